/*
 * Pins how text typed or stored for a social account, phone, map or e-mail becomes an address to
 * open, with tables of exact results and with properties run on random text. The tables fix single
 * spellings; the properties, 1000 runs each, hold what must stay true whatever is typed, such as
 * the origin of the result. A typed name goes through `cleanUserName` or `userFromTyped` to a
 * build function, and `extractUser` reads it back from the built address. The last group starts
 * from stored values and ends at the address a page opens. Cases share the `ORIGINS` constant and
 * the `typed` generator and change neither, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildInstagramUrl,
  buildMailtoUrl,
  buildTelUrl,
  buildTiktokUrl,
  buildWhatsappUrl,
  chatLinkOf,
  cleanUserName,
  extractUser,
  mapLinkFromTyped,
  mapLinkOf,
  type Origins,
  phonePieces,
  socialLinkOf,
  userFromTyped,
  whatsappNumber,
} from './links.ts';
import { safeUrl } from './urls.ts';

/**
 * Passed explicitly so that the expected addresses do not depend on the default origins. The
 * properties compare these values with `URL.origin`, which has no path or final slash, so they
 * must be written without one.
 */
const ORIGINS: Origins = {
  instagram: 'https://instagram.com',
  tiktok: 'https://www.tiktok.com',
  whatsapp: 'https://wa.me',
};

/** Text as typed into a field: anything, and the pieces that break addresses out of their place. */
const PIECES = [
  '@',
  '/',
  '\\',
  '?',
  '#',
  '&',
  '=',
  ',',
  ';',
  ':',
  '%',
  '%0a',
  ' ',
  '\t',
  '\n',
  '\u0000',
  '..',
  '.',
];
/**
 * Half of the runs use arbitrary characters, the other half up to eight joined pieces, because
 * plain random text would hardly ever spell a scheme, a host or a whole phone number. The pieces
 * can: `0412`, `12`, `34`, `56` and `7` join into 04121234567, eleven digits from five parts.
 */
const typed = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(...PIECES, 'javascript:', 'evil.example', 'ana', '0412', '+58'),
        fc.nat(99).map(String),
      ),
      {
        maxLength: 8,
      },
    )
    .map((parts) => parts.join('')),
);

describe('cleanUserName', () => {
  it.each([
    ['ana', 'ana'],
    ['@ana', 'ana'],
    ['  @ana  ', 'ana'],
    ['@@ana', '@ana'],
    ['', ''],
    ['   ', ''],
  ])('turns %j into %j', (typed, user) => {
    expect(cleanUserName(typed)).toBe(user);
  });
});

describe('building social addresses', () => {
  it('gives the same address for @ana and ana', () => {
    expect(buildInstagramUrl(cleanUserName('@ana'), ORIGINS)).toBe('https://instagram.com/ana');
    expect(buildInstagramUrl(cleanUserName('ana'), ORIGINS)).toBe('https://instagram.com/ana');
    expect(buildTiktokUrl(cleanUserName('@ana'), ORIGINS)).toBe('https://www.tiktok.com/@ana');
  });

  // Without this an empty field would become a link to the platform's front page; the empty text
  // lets a caller tell that there is no account.
  it('gives the empty text for an empty user name', () => {
    expect(buildInstagramUrl('', ORIGINS)).toBe('');
    expect(buildTiktokUrl('', ORIGINS)).toBe('');
  });

  // No origins are passed here, so the builders and the reader must agree on their own defaults.
  it('round-trips through extractUser with the default origins', () => {
    expect(extractUser(buildInstagramUrl('ana.eats'), 'instagram')).toBe('ana.eats');
    expect(extractUser(buildTiktokUrl('ana_eats'), 'tiktok')).toBe('ana_eats');
  });
});

describe('extractUser', () => {
  // One `@` before the name and one slash after it are dropped, so `ana//` gives `ana/`. A query
  // stays part of the name, and text that is not an address of the platform asked for comes back
  // as it was. `userFromTyped` is stricter on both points: it drops the query and answers null for
  // another site.
  it.each([
    ['instagram', 'https://instagram.com/ana/', 'ana'],
    ['instagram', 'https://www.instagram.com/ana', 'ana'],
    ['instagram', 'HTTPS://WWW.INSTAGRAM.COM/ana/', 'ana'],
    ['instagram', 'http://instagram.com/ana', 'ana'],
    ['instagram', 'instagram.com/ana', 'ana'],
    ['instagram', 'www.instagram.com/@ana', 'ana'],
    ['instagram', 'https://instagram.com/ana?igsh=abc', 'ana?igsh=abc'],
    ['instagram', 'https://instagram.com/ana//', 'ana/'],
    ['instagram', 'https://www.tiktok.com/@ana', 'https://www.tiktok.com/@ana'],
    ['instagram', '@ana/', 'ana'],
    ['instagram', '#', '#'],
    ['instagram', '', ''],
    ['tiktok', 'https://www.tiktok.com/@ana', 'ana'],
    ['tiktok', 'https://tiktok.com/ana/', 'ana'],
    ['tiktok', 'TIKTOK.COM/@Ana', 'Ana'],
    ['tiktok', 'https://www.tiktok.com/@ana?lang=es', 'ana?lang=es'],
    ['tiktok', 'https://instagram.com/ana', 'https://instagram.com/ana'],
    ['tiktok', '#', '#'],
  ] as const)('%s: %j gives %j', (platform, address, user) => {
    expect(extractUser(address, platform, ORIGINS)).toBe(user);
  });

  it('gives the empty text for a missing address', () => {
    expect(extractUser(null, 'instagram', ORIGINS)).toBe('');
    expect(extractUser(undefined, 'tiktok', ORIGINS)).toBe('');
  });

  it('does not take a look-alike host for the service', () => {
    // The host must match from its start; a test on how it ends would accept this one and give
    // `ana`.
    expect(extractUser('https://notinstagram.com/ana', 'instagram', ORIGINS)).toBe(
      'https://notinstagram.com/ana',
    );
    // Guards the dot in the host: in a pattern, an unescaped `.` matches any character, and
    // `instagramXcom` would pass for the service.
    expect(extractUser('https://instagramXcom/ana', 'instagram', ORIGINS)).toBe('https://instagramXcom/ana');
  });
});

describe('userFromTyped', () => {
  // Three outcomes must stay distinct: a user name, the empty text for a field left blank (a lone
  // `@` counts as blank), and null for text that is refused. An address gives a name only where it
  // holds one: `/stories/ana/3412/` gives `ana`, while `/p/C0de/`, `/reel/C0de/` and the
  // `vm.tiktok.com` short link identify no account in their text and give null.
  it.each<[string, 'instagram' | 'tiktok', string | null]>([
    // Bare names, as the owner types them.
    ['ana', 'instagram', 'ana'],
    [' @ana ', 'instagram', 'ana'],
    ['ana.perez_2', 'instagram', 'ana.perez_2'],
    ['ana/', 'instagram', 'ana'],
    ['', 'instagram', ''],
    ['   ', 'tiktok', ''],
    // Profile addresses, as the apps' "copy link" gives them or as typed.
    ['https://www.instagram.com/ana/', 'instagram', 'ana'],
    ['HTTPS://WWW.INSTAGRAM.COM/Ana', 'instagram', 'Ana'],
    ['instagram.com/ana', 'instagram', 'ana'],
    ['www.instagram.com/ana/?igsh=MXh2dDd5', 'instagram', 'ana'],
    ['http://m.instagram.com/ana#top', 'instagram', 'ana'],
    ['https://instagram.com/@ana', 'instagram', 'ana'],
    ['https://www.instagram.com/stories/ana/3412/', 'instagram', 'ana'],
    ['https://www.tiktok.com/@ana.tt', 'tiktok', 'ana.tt'],
    ['https://www.tiktok.com/@ana.tt?_t=8k&_r=1', 'tiktok', 'ana.tt'],
    ['m.tiktok.com/@ana/', 'tiktok', 'ana'],
    ['https://www.tiktok.com/@ana/video/7312', 'tiktok', 'ana'],
    ['tiktok.com/ana', 'tiktok', 'ana'],
    // Neither a name nor a profile of that platform.
    ['https://www.instagram.com/', 'instagram', null],
    ['https://www.instagram.com/p/C0de/', 'instagram', null],
    ['https://www.instagram.com/reel/C0de/', 'instagram', null],
    ['https://www.tiktok.com/@ana', 'instagram', null],
    ['https://www.instagram.com/ana', 'tiktok', null],
    ['https://vm.tiktok.com/ZMabc/', 'tiktok', null],
    ['https://notinstagram.com/ana', 'instagram', null],
    ['facebook.com/ana', 'instagram', null],
    ['javascript:alert(1)', 'instagram', null],
    ['ana perez', 'instagram', null],
    ['ana?x=1', 'tiktok', null],
    ['@', 'instagram', ''],
    ['@@ana', 'instagram', null],
  ])('%j for %s gives %j', (text, platform, user) => {
    expect(userFromTyped(text, platform, ORIGINS)).toBe(user);
  });

  it('stores the canonical address for every way of writing one account', () => {
    const ways = [
      'ana',
      '@ana',
      'https://www.instagram.com/ana/',
      'INSTAGRAM.COM/ana?hl=es',
      'm.instagram.com/@ana',
    ];
    // A refused spelling becomes the empty text here, which would add a second member to the set
    // below and fail the comparison.
    const stored = ways.map((way) =>
      buildInstagramUrl(userFromTyped(way, 'instagram', ORIGINS) ?? '', ORIGINS),
    );
    expect(new Set(stored)).toEqual(new Set(['https://instagram.com/ana']));
  });

  it('never gives a user name that leaves the platform, whatever is typed', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const user = userFromTyped(text, 'instagram', ORIGINS);
        // Skips both null (refused) and the empty text (blank field): neither has a name to check.
        if (!user) return;
        // The pattern leaves out `/`, `\`, `?`, `#`, `:`, `@`, `%` and spaces, the characters that
        // could end the path segment or start another part of an address. Letters and digits of
        // other scripts are allowed, which needs the `u` flag for `\p`.
        expect(user).toMatch(/^[\p{L}\p{N}._-]+$/u);
        expect(new URL(buildInstagramUrl(user, ORIGINS)).origin).toBe(ORIGINS.instagram);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('whatsappNumber', () => {
  // Only chat addresses are read here, so a plain phone such as 0412-0000000 gives null. The
  // number may stand in the path or in the `phone` parameter, where `%2B` is decoded to a plus
  // sign and then dropped.
  it.each<[string, string | null]>([
    ['https://wa.me/584120000000', '584120000000'],
    ['wa.me/584120000000?text=hola', '584120000000'],
    ['https://api.whatsapp.com/send?phone=584120000000&text=Hola%201', '584120000000'],
    ['https://web.whatsapp.com/send/?phone=%2B584120000000', '584120000000'],
    ['0412-0000000', null],
    ['https://example.com/584120000000', null],
  ])('%j gives %j', (text, number) => {
    expect(whatsappNumber(text)).toBe(number);
  });
});

describe('mapLinkFromTyped', () => {
  it.each<[string, string | null]>([
    ['https://maps.app.goo.gl/AbC', 'https://maps.app.goo.gl/AbC'],
    [' http://maps.google.com/?q=10,-64 ', 'http://maps.google.com/?q=10,-64'],
    ['maps.app.goo.gl/AbC', 'https://maps.app.goo.gl/AbC'],
    ['www.google.com/maps/place/El+Tigre', 'https://www.google.com/maps/place/El+Tigre'],
    ['', ''],
    ['maps.app.goo.gl', null],
    ['Calle 5, El Tigre', null],
    ['javascript:alert(1)', null],
    ['geo:8.88,-64.25', null],
    ['https:/maps.app.goo.gl/AbC', null],
    ['//maps.app.goo.gl/AbC', null],
  ])('%j gives %j', (text, stored) => {
    expect(mapLinkFromTyped(text)).toBe(stored);
  });
});

describe('buildWhatsappUrl', () => {
  // The result holds the country code and no national 0: "+58 0414 1234567" drops the 0 and gives
  // 584141234567, and "0412-0000000" trades it for 58. With two numbers in the field, the 0414 one
  // wins over the 0281 one even when it comes second; between 0414 and 0424 the first wins; 0281
  // is used when it stands alone. Text without a usable number gives "#", as do the nine digits of
  // 412000000 and the ten of 3120000000.
  it.each([
    ['0412-0000000', 'https://wa.me/584120000000'],
    ['4120000000', 'https://wa.me/584120000000'],
    ['(0412) 000 00 00', 'https://wa.me/584120000000'],
    ['+58 412 0000000', 'https://wa.me/584120000000'],
    ['584120000000', 'https://wa.me/584120000000'],
    ['+58 0414 1234567', 'https://wa.me/584141234567'],
    ['0414.123.45.67', 'https://wa.me/584141234567'],
    ['04141234567 ext 2', 'https://wa.me/584141234567'],
    ['0281-2675544 / 0414-1234567', 'https://wa.me/584141234567'],
    ['0414 000 11 22 / 0424 999 88 77', 'https://wa.me/584140001122'],
    ['0281-2675544', 'https://wa.me/582812675544'],
    ['+1 305 555 1234', 'https://wa.me/13055551234'],
    ['412000000', '#'],
    ['3120000000', '#'],
    ['0', '#'],
    ['', '#'],
    ['sin número', '#'],
    ['https://wa.me/584120000000', 'https://wa.me/584120000000'],
    ['https://api.whatsapp.com/send?phone=584120000000&text=Pedido%20de%202', 'https://wa.me/584120000000'],
    ['https://wa.me/5804141234567', 'https://wa.me/584141234567'],
    ['wa.me/04141234567', 'https://wa.me/584141234567'],
    ['https://wa.me/13055551234', 'https://wa.me/13055551234'],
    ['https://wa.me/message/ABC123', '#'],
  ])('turns %j into %j', (phone, address) => {
    expect(buildWhatsappUrl(phone, ORIGINS)).toBe(address);
  });
});

describe('what typed text can become', () => {
  it('keeps a social address on the platform, whatever the user name holds', () => {
    fc.assert(
      fc.property(
        typed,
        fc.constantFrom('instagram', 'tiktok') as fc.Arbitrary<'instagram' | 'tiktok'>,
        (text, platform) => {
          const user = cleanUserName(text);
          const address =
            platform === 'instagram' ? buildInstagramUrl(user, ORIGINS) : buildTiktokUrl(user, ORIGINS);
          // An empty name has no address, and `new URL('')` below would throw.
          if (user === '') {
            expect(address).toBe('');
            return;
          }
          // The constructor throws on text that is not an absolute address, which fails the
          // property as well.
          const url = new URL(address);
          expect(url.protocol).toBe('https:');
          expect(url.origin).toBe(ORIGINS[platform]);
          // What the editor shows again is what was typed, so a save never changes a stored address.
          if (!user.startsWith('@') && !user.endsWith('/'))
            expect(extractUser(address, platform, ORIGINS)).toBe(user);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it.each([
    'javascript:alert(1)',
    '//evil.example',
    '\\\\evil.example',
    '@evil.example/x',
    'https://evil.example',
    '\u0000ana',
    ' ana?x=1#y ',
  ])('builds a user name %j into an address of the platform itself', (text) => {
    expect(new URL(buildInstagramUrl(cleanUserName(text), ORIGINS)).origin).toBe(ORIGINS.instagram);
    expect(new URL(buildTiktokUrl(cleanUserName(text), ORIGINS)).origin).toBe(ORIGINS.tiktok);
  });

  it('turns a phone into "#" or a chat address of digits only, with no query for the message', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const address = buildWhatsappUrl(text, ORIGINS);
        if (address === '#') return;
        // Anchored at both ends, so nothing may follow the digits: a caller can add its own
        // `?text=` without meeting an earlier query.
        expect(address).toMatch(/^https:\/\/wa\.me\/\d+$/);
        expect(new URL(address).origin).toBe(ORIGINS.whatsapp);
      }),
      { numRuns: 1000 },
    );
  });

  it('turns a phone into nothing or a "tel:" address of one number written in it', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const address = buildTelUrl(text);
        if (address === '') return;
        // Two forms are allowed: a plus sign with 8 to 15 digits, or a 0 with ten more. Both `+`
        // and the leading 0 are part of the check, since a number without either would be dialled
        // differently.
        expect(address).toMatch(/^tel:(?:\+\d{8,15}|0\d{10})$/);
        expect(new URL(address).protocol).toBe('tel:');
        // Its digits are written in the text, in order, with at most a leading 0 added.
        const digits = address.replace(/\D/g, '').replace(/^0/, '');
        // The country code is taken off because the text may have a 0 after it that the address
        // drops. "+58 0414 1234567" has the digits 5804141234567 and gives 584141234567, which is
        // not a run of them; without the 58, 4141234567 is.
        expect(text.replace(/\D/g, '')).toContain(digits.replace(/^58/, ''));
      }),
      { numRuns: 1000 },
    );
  });

  it('turns an e-mail into nothing or one "mailto:" address, without headers, recipients or fragment', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const address = buildMailtoUrl(text);
        if (text.trim() === '') {
          expect(address).toBe('');
          return;
        }
        // The characters that separate parts or recipients (`?`, `&`, `=`, `#`, `,`, `;`, `:`) are
        // missing from the class, so they may appear only as percent codes, in capital hexadecimal
        // digits.
        expect(address).toMatch(/^mailto:([A-Za-z0-9@.!$'*+_~()-]|%[0-9A-F]{2})+$/);
        const url = new URL(address);
        expect(url.protocol).toBe('mailto:');
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        // Decoding must give back the trimmed text exactly, so nothing is silently dropped. This
        // holds because the generator makes no half surrogates; one of those would come back as
        // U+FFFD.
        expect(decodeURIComponent(address.slice('mailto:'.length))).toBe(text.trim());
      }),
      { numRuns: 1000 },
    );
  });
});

describe('buildTelUrl', () => {
  // The first number in the field is dialled, whatever its kind: "0281-2675544 / 0414-1234567"
  // gives the 0281 one, where `buildWhatsappUrl` picks the 0414 one. Seven digits without an area
  // code give nothing, and full-width digits are not read as digits. A phone stored as a number
  // has lost its leading 0, which is put back: 4120000000 gives 04120000000.
  it.each<[unknown, string]>([
    ['0412-0000000', 'tel:04120000000'],
    ['+58 412 000 00 00', 'tel:+584120000000'],
    ['(0281) 222.33.44', 'tel:02812223344'],
    ['+58 0414 1234567', 'tel:+584141234567'],
    ['4141234567', 'tel:04141234567'],
    ['04141234567 ext 2', 'tel:04141234567'],
    ['0281-2675544 / 0414-1234567', 'tel:02812675544'],
    ['0414 000 11 22 / 0424 999 88 77', 'tel:04140001122'],
    ['+1 305 555 1234', 'tel:+13055551234'],
    ['0412;ext=12?call#now', ''],
    ['javascript:alert(1)', ''],
    ['267-5544', ''],
    ['０４１２ １２３ ４５６７', ''],
    ['llamar luego', ''],
    [null, ''],
    [4120000000, 'tel:04120000000'],
  ])('%j dials %j', (phone, address) => {
    expect(buildTelUrl(phone)).toBe(address);
  });
});

describe('phonePieces', () => {
  // Each pair is a stretch of the text and the address it dials, empty for the words and
  // separators between numbers. The text keeps its typed form while the address is normalised:
  // "+58 0414 1234567" is shown as written and dials +584141234567. An empty or null field gives
  // no pieces at all.
  it.each<[unknown, [string, string][]]>([
    ['0414-1234567', [['0414-1234567', 'tel:04141234567']]],
    [
      '0281-2675544 / 0414-1234567',
      [
        ['0281-2675544', 'tel:02812675544'],
        [' / ', ''],
        ['0414-1234567', 'tel:04141234567'],
      ],
    ],
    [
      'Tlf. +58 0414 1234567 ext 2',
      [
        ['Tlf. ', ''],
        ['+58 0414 1234567', 'tel:+584141234567'],
        [' ext 2', ''],
      ],
    ],
    ['pregunta en la barra', [['pregunta en la barra', '']]],
    ['', []],
    [null, []],
  ])('%j is shown as %j', (phone, pieces) => {
    expect(phonePieces(phone).map((piece) => [piece.text, piece.tel])).toEqual(pieces);
  });

  it('gives back the field as typed, every number dialled by its own address', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const pieces = phonePieces(text);
        // Spaces and separators must survive too, since the pieces are what is shown in place of
        // the field.
        expect(pieces.map((piece) => piece.text).join('')).toBe(text);
        // The first piece that dials must agree with `buildTelUrl` on the whole text; with no such
        // piece, both sides are empty.
        expect(pieces.find((piece) => piece.tel !== '')?.tel ?? '').toBe(buildTelUrl(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('buildMailtoUrl', () => {
  it.each<[unknown, string]>([
    ['hola@zampalia.example', 'mailto:hola@zampalia.example'],
    ['  ana.perez+puestos@correo.example \n', 'mailto:ana.perez+puestos@correo.example'],
    ['ana@x.example?cc=otro@x.example&body=hola', 'mailto:ana@x.example%3Fcc%3Dotro@x.example%26body%3Dhola'],
    ['ana@x.example,otro@x.example', 'mailto:ana@x.example%2Cotro@x.example'],
    ['ana@x.example;otro@x.example', 'mailto:ana@x.example%3Botro@x.example'],
    ['ana@x.example#arriba', 'mailto:ana@x.example%23arriba'],
    ['ana@x.example%0Abcc:otro@x.example', 'mailto:ana@x.example%250Abcc%3Aotro@x.example'],
    ['javascript:alert(1)', 'mailto:javascript%3Aalert(1)'],
    ['josé@correo.example', 'mailto:jos%C3%A9@correo.example'],
    ['a\uD800@x.example', 'mailto:a%EF%BF%BD@x.example'],
    ['   ', ''],
    [null, ''],
  ])('%j gives %j', (email, address) => {
    expect(buildMailtoUrl(email)).toBe(address);
  });
});

describe('what the pages open for a stored link', () => {
  it.each<[unknown, 'instagram' | 'tiktok', string]>([
    ['https://www.instagram.com/napoles', 'instagram', 'https://www.instagram.com/napoles'],
    ['https://example.com/otra-red', 'instagram', 'https://example.com/otra-red'],
    ['@arepas_laviejita', 'instagram', 'https://instagram.com/arepas_laviejita'],
    ['arepas_laviejita', 'instagram', 'https://instagram.com/arepas_laviejita'],
    ['instagram.com/arepas_laviejita/', 'instagram', 'https://instagram.com/arepas_laviejita'],
    ['tiktok.com/@laviejita', 'tiktok', 'https://www.tiktok.com/@laviejita'],
    ['www.tiktok.com/@laviejita?lang=es', 'tiktok', 'https://www.tiktok.com/@laviejita'],
    ['@laviejita', 'tiktok', 'https://www.tiktok.com/@laviejita'],
    ['tiktok.com/@laviejita', 'instagram', ''],
    ['instagram.com/p/Cx12', 'instagram', ''],
    ['la vieja', 'tiktok', ''],
    ['#', 'instagram', ''],
    ['', 'tiktok', ''],
    [null, 'tiktok', ''],
    ['javascript:alert(1)', 'instagram', ''],
    ['data:text/html,<b>x</b>', 'tiktok', ''],
  ])('%j on %s opens %j', (stored, platform, address) => {
    expect(socialLinkOf(stored, platform, ORIGINS)).toBe(address);
  });

  it('opens nothing but a web address for any stored text, a built one on the platform itself', () => {
    // The empty text counts as a pass because it opens nothing; a relative address would throw in
    // `new URL` and fail the run.
    const isWeb = (address: string) => address === '' || /^https?:$/.test(new URL(address).protocol);
    fc.assert(
      fc.property(typed, (text) => {
        for (const platform of ['instagram', 'tiktok'] as const) {
          const address = socialLinkOf(text, platform, ORIGINS);
          expect(isWeb(address)).toBe(true);
          // Not the stored address itself: then it was built from a user name.
          if (address !== safeUrl(text)) expect(new URL(address).origin).toBe(ORIGINS[platform]);
        }
        expect(isWeb(mapLinkOf(text))).toBe(true);
        // The same text goes into both fields, so the number read from the phone and the fallback
        // to the stored link are both exercised.
        expect(isWeb(chatLinkOf({ phone: text, whatsapp_link: text }, ORIGINS))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[unknown, string]>([
    ['https://maps.app.goo.gl/Qw12Er34Ty', 'https://maps.app.goo.gl/Qw12Er34Ty'],
    ['maps.app.goo.gl/Qw12Er34Ty', 'https://maps.app.goo.gl/Qw12Er34Ty'],
    [' goo.gl/maps/AbC ', 'https://goo.gl/maps/AbC'],
    ['www.google.com/maps/place/El+Tigre', 'https://www.google.com/maps/place/El+Tigre'],
    ['Calle 5, El Tigre', ''],
    ['maps.app.goo.gl', ''],
    ['javascript:alert(1)', ''],
    ['geo:8.88,-64.25', ''],
    ['', ''],
    [null, ''],
  ])('the map link %j opens %j', (stored, address) => {
    expect(mapLinkOf(stored)).toBe(address);
  });

  // The phone decides when it holds a number, and the stored link is the fallback. In the third
  // case the link runs two numbers together as 58414000112204249998877, while the phone gives its
  // first number, 584140001122. A link whose number can be read is normalised, so 5804141234567
  // loses its 0; `/message/ABC123` has no number and opens as stored. "#" and a script address
  // open nothing.
  it.each<[{ phone?: unknown; whatsapp_link?: unknown }, string]>([
    [{ phone: '0412-0000000', whatsapp_link: 'https://wa.me/584120000000' }, 'https://wa.me/584120000000'],
    [
      { phone: '+58 0414 1234567', whatsapp_link: 'https://wa.me/5804141234567' },
      'https://wa.me/584141234567',
    ],
    [
      { phone: '0414 000 11 22 / 0424 999 88 77', whatsapp_link: 'https://wa.me/58414000112204249998877' },
      'https://wa.me/584140001122',
    ],
    [{ phone: '0281-2675544 / 0414-1234567' }, 'https://wa.me/584141234567'],
    [{ phone: '', whatsapp_link: 'https://wa.me/5804141234567' }, 'https://wa.me/584141234567'],
    [{ phone: 'pregunta por Ana', whatsapp_link: 'wa.me/584141234567' }, 'https://wa.me/584141234567'],
    [{ phone: '', whatsapp_link: 'https://wa.me/message/ABC123' }, 'https://wa.me/message/ABC123'],
    [{ phone: '', whatsapp_link: '#' }, ''],
    [{ phone: '', whatsapp_link: 'javascript:alert(1)' }, ''],
    [{}, ''],
  ])('the contact %j chats on %j', (profile, address) => {
    expect(chatLinkOf(profile, ORIGINS)).toBe(address);
  });
});
