/*
 * Checks which addresses may become links, by generated input and by fixed examples. The generator
 * glues together a lead, a scheme name, a separator and a rest, and mixes these with real
 * addresses, relative forms and noise; the properties then state what must hold for whatever comes
 * back. The example tables fix exact results for known spellings. safeUrl answers a refusal with
 * an empty text, webLinkOrHash with "#".
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { safeUrl, webLinkOrHash } from './urls.ts';

/**
 * The schemes keep their colon because they are compared with URL.protocol, which includes it.
 */
const WEB = ['http:', 'https:'];
const SCHEMES = ['http:', 'https:', 'tel:', 'mailto:'];

/** Characters browsers strip or skip around and inside a scheme, and ones they do not. */
const LEADS = [
  '',
  ' ',
  '  ',
  '\u0000',
  '\u0001',
  '\u001f',
  '\t',
  '\n',
  '\r',
  ' \n',
  '\u00a0',
  '\ufeff',
  '\u200b',
];
/**
 * Mixed case and an embedded tab or newline still name the same scheme to a URL parser, while
 * full-width or look-alike letters do not. The empty name yields addresses that begin at the
 * separator.
 */
const NAMES = [
  'javascript',
  'JaVaScRiPt',
  'JAVASCRIPT',
  'java\tscript',
  'java\nscript',
  'java\u0000script',
  'ｊａｖａｓｃｒｉｐｔ',
  'jаvascript',
  'data',
  'DATA',
  'vbscript',
  'blob',
  'file',
  'filesystem',
  'intent',
  'ftp',
  'ws',
  'http',
  'HTTPS',
  'https',
  'hTtP',
  'tel',
  'mailto',
  'web+evil',
  '',
];
/**
 * An encoded colon such as %3A does not end a scheme when a URL is parsed, so these texts have no
 * scheme unless the rest supplies one.
 */
const SEPARATORS = [':', '://', ':/', ':\\\\', '%3A', '&colon;', '\u003a\u002f\u002f', '://\t', ':\u0000//'];
const RESTS = [
  'alert(1)',
  'evil.example/x',
  '//evil.example',
  'text/html,<script>alert(1)</script>',
  'https://ok.example/',
  '+58 412 0000000',
  'a@b.c',
  '%0aalert(1)',
];

/** Addresses a record could hold: hostile scheme spellings, relative forms, real addresses, noise. */
const address = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(...LEADS),
      fc.constantFrom(...NAMES),
      fc.constantFrom(...SEPARATORS),
      fc.oneof(fc.constantFrom(...RESTS), fc.string({ unit: 'binary', maxLength: 12 })),
      fc.constantFrom(...LEADS),
    )
    .map((parts) => parts.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom('//evil.example', '\\\\evil.example', '/\\evil.example', '/relative', '#', '?x=1', '.'),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
/**
 * The subset may be empty; then the empty text is the only result that can pass.
 */
const schemes = fc.subarray(SCHEMES);

describe('safeUrl', () => {
  it('gives an empty text or an absolute address with one of the allowed schemes', () => {
    fc.assert(
      fc.property(address, schemes, (value, allowed) => {
        // The result is parsed without a base, so a relative address makes new URL throw and fails
        // the property. That is how "absolute" is checked, along with the scheme.
        const result = safeUrl(value, allowed);
        if (result === '') return;
        expect(allowed).toContain(new URL(result).protocol);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives what the browser will open: the address it returns comes back unchanged', () => {
    fc.assert(
      fc.property(address, schemes, (value, allowed) => {
        const result = safeUrl(value, allowed);
        // A second pass must change nothing, which also means that an empty text stays empty.
        expect(safeUrl(result, allowed)).toBe(result);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps web-only fields to http and https', () => {
    fc.assert(
      fc.property(address, (value) => {
        const result = safeUrl(value);
        expect(result === '' || WEB.includes(new URL(result).protocol)).toBe(true);
        expect(result === '' || /^https?:\/\//.test(result)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives an empty text for what is not text', () => {
    // Values are not converted to text first: an object with its own toString and even a URL
    // object holding a web address must give an empty text.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything().filter((value) => typeof value !== 'string'),
          fc.constant({ toString: () => 'javascript:alert(1)' }),
          fc.constant(new URL('https://ok.example/')),
        ),
        (value) => {
          expect(safeUrl(value, SCHEMES)).toBe('');
        },
      ),
    );
  });

  // Called without a list, safeUrl takes web schemes only, so tel: and mailto: are refused here
  // although fields that name them accept them. Relative paths are refused too, as they carry no
  // scheme.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '\u0000javascript:alert(1)',
    '\u0001\u001fjavascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    ' \njavascript:alert(1)',
    '\ufeffjavascript:alert(1)',
    '\u200bjavascript:alert(1)',
    'ｊａｖａｓｃｒｉｐｔ:alert(1)',
    'jаvascript:alert(1)',
    'javascript&colon;alert(1)',
    'javascript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:image/svg+xml;base64,PHN2Zz4=',
    'vbscript:msgbox(1)',
    'blob:https://zampalia.example/8f1c',
    'file:///etc/passwd',
    'filesystem:https://zampalia.example/temporary/x',
    '//evil.example/x',
    '\\\\evil.example\\x',
    '/img/a.jpg',
    'img/placeholder.jpg',
    '#',
    'ftp://files.example/a',
    'tel:+584120000000',
    'mailto:hola@zampalia.example',
    '',
    '   ',
  ])('refuses %j for a web field', (value) => {
    expect(safeUrl(value)).toBe('');
    expect(webLinkOrHash(value)).toBe('#');
  });

  it.each([
    ['https://www.instagram.com/ana', 'https://www.instagram.com/ana'],
    ['  https://maps.google.com/?q=El+Tigre \n', 'https://maps.google.com/?q=El+Tigre'],
    ['\u0000https://ok.example', 'https://ok.example/'],
    ['HTTPS://OK.EXAMPLE/Menu', 'https://ok.example/Menu'],
    ['ht\ttp://ok.example/a b', 'http://ok.example/a%20b'],
    ['https:ok.example', 'https://ok.example/'],
    ['https://ok.example/<script>', 'https://ok.example/%3Cscript%3E'],
  ])('takes %j for a web field as %j', (value, href) => {
    expect(safeUrl(value)).toBe(href);
    expect(webLinkOrHash(value)).toBe(href);
  });

  // The same address passes or fails by the field's list alone: the tel: number is kept under tel:
  // and emptied under mailto:.
  it.each([
    ['tel:+584120000000', ['tel:'], 'tel:+584120000000'],
    ['TEL:0412', ['tel:'], 'tel:0412'],
    ['mailto:hola@zampalia.example', ['mailto:'], 'mailto:hola@zampalia.example'],
    ['tel:+584120000000', ['mailto:'], ''],
    ['mailto:hola@zampalia.example', WEB, ''],
    ['https://ok.example/', ['tel:', 'mailto:'], ''],
    ['javascript:alert(1)', SCHEMES, ''],
  ])('with the schemes of the field: %j and %j give %j', (value, allowed, href) => {
    expect(safeUrl(value, allowed)).toBe(href);
  });
});

describe('webLinkOrHash', () => {
  it('gives "#" or an http(s) address, never another scheme', () => {
    fc.assert(
      fc.property(address, (value) => {
        const result = webLinkOrHash(value);
        // An empty result fails as well, because new URL('') throws; a refusal has to come back as
        // "#".
        expect(result === '#' || WEB.includes(new URL(result).protocol)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
