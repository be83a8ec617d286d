/**
 * @module How typed and stored text is compared where people expect "the same word": letter case,
 * accents and the spacing around and between words do not count ("Güiria" and "guiria",
 * "Puerto  Píritu" and "puerto piritu"). The ñ is a letter of its own in Spanish, but visitors
 * type "n" for it on keyboards without one, so it folds too.
 */

/** The text reduced to what comparisons look at: no case, no accents, single spaces, trimmed. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}
