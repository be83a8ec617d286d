/*
 * Checks the contact view by reading back the text and raw attributes of bare elements. The page
 * is rebuilt and the configured details applied before each test, so a profile passed to
 * applyProfile lands on top of them. Expected defaults come from SETTINGS, not from literals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../core/settings.ts';
import { h } from '../ui/h.ts';
import { applyProfile, showConfiguredContact } from './contact.ts';

const TEXT_IDS = [
  'displayProfileName',
  'displayProfileRole',
  'displayEmailText',
  'displayPhoneText',
  'displayHandleText',
  'siteDomainText',
  'aboutHandle',
  'modalOwnerName',
];
const LINK_IDS = ['displayEmailLink', 'displayPhoneLink', 'displayInstagramLink', 'displayTiktokLink'];

beforeEach(() => {
  document.body.replaceChildren(
    h('img', { id: 'displayProfileImg' }),
    ...TEXT_IDS.map((id) => h('span', { id })),
    ...LINK_IDS.map((id) => h('a', { id })),
  );
  // Runs after the elements are in place, because it writes into them at once.
  showConfiguredContact();
});

function text(id: string): string | null {
  return document.getElementById(id)!.textContent;
}

function href(id: string): string | null {
  // The attribute tells a missing address (null) from an empty one; the href property would give
  // '' for both a missing address and no link.
  return document.getElementById(id)!.getAttribute('href');
}

describe('contact view', () => {
  it('shows the configured owner until a profile arrives', () => {
    expect(text('displayProfileName')).toBe(SETTINGS.contact.name);
    expect(text('displayEmailText')).toBe(SETTINGS.contact.email);
    expect(href('displayEmailLink')).toBe(`mailto:${SETTINGS.contact.email}`);
    // The phone's chat number wins over the stored address, so this holds only while the
    // configured phone gives the same link as whatsappLink, or gives none.
    expect(href('displayPhoneLink')).toBe(SETTINGS.contact.whatsappLink);
    expect(text('displayHandleText')).toBe(`Redes Sociales (${SETTINGS.contact.handle})`);
    expect(text('aboutHandle')).toBe(SETTINGS.contact.handle);
    expect(text('siteDomainText')).toBe(SETTINGS.siteDomain);
    expect(text('modalOwnerName')).toBe(SETTINGS.ownerName);
  });

  it('applies only the non-empty stored fields', () => {
    applyProfile({
      name: 'Ana',
      email: '',
      phone: null,
      handle: '@ana',
      instagram: '#',
      tiktok: 'https://t.example/@a',
    });
    expect(text('displayProfileName')).toBe('Ana');
    expect(text('displayEmailText')).toBe(SETTINGS.contact.email);
    expect(href('displayEmailLink')).toBe(`mailto:${SETTINGS.contact.email}`);
    expect(text('displayPhoneText')).toBe(SETTINGS.contact.phone);
    expect(text('displayHandleText')).toBe('Redes Sociales (@ana)');
    expect(text('aboutHandle')).toBe('@ana');
    // '#' is not empty, so it passes the check in applyProfile and clears the link, while the
    // empty e-mail above is skipped and keeps its default.
    expect(href('displayInstagramLink')).toBeNull();
    expect(document.getElementById('displayInstagramLink')!.getAttribute('aria-disabled')).toBe('true');
    expect(href('displayTiktokLink')).toBe('https://t.example/@a');
    expect(document.getElementById('displayTiktokLink')!.hasAttribute('aria-disabled')).toBe(false);
  });

  it('never puts a script address or markup into the view', () => {
    applyProfile({
      name: '<b>x</b>',
      whatsapp_link: 'javascript:alert(1)',
      tiktok: 'data:text/html,hola',
      image: 'javascript:alert(1)',
    });
    expect(text('displayProfileName')).toBe('<b>x</b>');
    expect(document.querySelector('b')).toBeNull();
    // The chat link is worked out from the applied profile alone. With no phone in it, the refused
    // address removes the configured link instead of falling back to it; a refused picture, by
    // contrast, leaves the configured one.
    expect(href('displayPhoneLink')).toBeNull();
    expect(href('displayTiktokLink')).toBeNull();
    expect(document.getElementById('displayProfileImg')!.getAttribute('src')).toBe(SETTINGS.contact.image);
  });

  it('opens what the panel would have made of stored values, and chats on one number', () => {
    applyProfile({
      phone: '0281-2675544 / 0414 000 11 22',
      whatsapp_link: 'https://wa.me/58281267554404140001122',
      instagram: '@arepas_laviejita',
      tiktok: 'tiktok.com/@laviejita',
    });
    expect(text('displayPhoneText')).toBe('0281-2675544 / 0414 000 11 22');
    // The second number is the one used: 0414 000 11 22 loses its leading 0 and gains 58, giving
    // 584140001122. The stored address, which runs both numbers together, is passed over.
    expect(href('displayPhoneLink')).toBe(`${SETTINGS.origins.whatsapp}/584140001122`);
    expect(href('displayInstagramLink')).toBe(`${SETTINGS.origins.instagram}/arepas_laviejita`);
    expect(href('displayTiktokLink')).toBe(`${SETTINGS.origins.tiktok}/@laviejita`);
  });

  it('keeps a stored e-mail one address: no added recipients, headers or fragment', () => {
    applyProfile({ email: ' ana@x.example?bcc=otro@x.example#a ' });
    expect(text('displayEmailText')).toBe(' ana@x.example?bcc=otro@x.example#a ');
    // In a mailto link a bare "?" starts header fields such as bcc, so "?", "=" and "#" are
    // escaped and the outer spaces trimmed, while the text above stays as stored.
    expect(href('displayEmailLink')).toBe('mailto:ana@x.example%3Fbcc%3Dotro@x.example%23a');
  });
});
