/**
 * @module The owner's own values that the pages show. They are placeholders to be replaced by the
 * owner before publishing; the stored profile (table `profile`) overrides the contact details.
 */
export type OwnerSettings = {
  /** Named in the detail sheet's rating note. */
  ownerName: string;
  /** Contact details shown before the stored profile arrives. */
  contact: {
    image: string;
    name: string;
    role: string;
    email: string;
    phone: string;
    whatsappLink: string;
    instagram: string;
    tiktok: string;
    handle: string;
  };
  /** Handle written by the profile editor when the Instagram field is empty. */
  defaultHandle: string;
  /** Outside services (origins: scheme and host, no trailing "/"). */
  origins: { instagram: string; tiktok: string; whatsapp: string };
  /** The site's own domain, named on the contact view. */
  siteDomain: string;
  /** The central bank's domain, named under the converter. */
  centralBankDomain: string;
  /** The outside exchange-rate site linked from the converter. */
  ratesSiteUrl: string;
  /** Where the Android package is downloaded from: the file `npm run android` writes, or an address. */
  androidPackageUrl: string;
};

export const SETTINGS: OwnerSettings = {
  ownerName: 'Zampalia',
  contact: {
    image: 'perfil1.jpeg',
    name: 'Zampalia',
    role: 'Creador de Contenido',
    email: 'hola@zampalia.example',
    phone: '0412-0000000',
    whatsappLink: 'https://wa.me/584120000000',
    instagram: 'https://www.instagram.com/zampalia',
    tiktok: 'https://www.tiktok.com/@zampalia',
    handle: '@zampalia',
  },
  defaultHandle: '@zampalia',
  origins: {
    instagram: 'https://www.instagram.com',
    tiktok: 'https://www.tiktok.com',
    whatsapp: 'https://wa.me',
  },
  siteDomain: 'zampalia.example',
  centralBankDomain: 'www.bcv.org.ve',
  ratesSiteUrl: 'https://alcambio.app',
  androidPackageUrl: 'Zampalia.apk',
};
