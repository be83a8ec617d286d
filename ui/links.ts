/**
 * @module Links whose address may be missing. A missing address (empty, "#", or not one the field
 * allows: the caller passes '' for all of them) leaves the link unavailable: no `href`, so it is
 * neither focusable nor followed, and marked disabled for assistive technology and the style sheet.
 */

export function setLinkTarget(link: HTMLAnchorElement, href: string): void {
  if (href) {
    link.href = href;
    link.removeAttribute('role');
    link.removeAttribute('aria-disabled');
  } else {
    link.removeAttribute('href');
    link.setAttribute('role', 'link');
    link.setAttribute('aria-disabled', 'true');
  }
}
