/**
 * @module Record addresses are only ever used as addresses, and only with the schemes a field
 * allows; anything else counts as empty, so stored text can never run script.
 */

const WEB = ['http:', 'https:'];

/** The address when it is an absolute address with one of `schemes`, else the empty text. */
export function safeUrl(value: unknown, schemes: readonly string[] = WEB): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}

/** An http(s) address, or "#" when the value is empty or not a web address. */
export function webLinkOrHash(value: unknown): string {
  return safeUrl(value) || '#';
}
