const COMBINING_MARK = /[\u0300-\u036f]/;

// Letters that canonical decomposition does not reduce to a base letter plus marks.
const FOLD_TABLE: ReadonlyMap<string, string> = new Map([
  ['đ', 'd'],
  ['ð', 'd'],
  ['ħ', 'h'],
  ['ı', 'i'],
  ['ŀ', 'l'],
  ['ł', 'l'],
  ['ŉ', 'n'],
  ['ø', 'o'],
  ['ǿ', 'o'],
  ['ſ', 's'],
  ['ŧ', 't'],
  ['ß', 'ss'],
  ['æ', 'ae'],
  ['ǽ', 'ae'],
  ['œ', 'oe'],
  ['þ', 'th'],
]);

// Accented Greek vowels fold to the Latin letter they look like.
const GREEK_TO_LATIN: ReadonlyMap<string, string> = new Map([
  ['α', 'a'],
  ['ε', 'e'],
  ['ι', 'i'],
  ['ο', 'o'],
  ['υ', 'u'],
]);

/** Lower case without diacritics, so "Ça Über" and "ca uber" compare equal. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const table = FOLD_TABLE.get(ch);
    if (table !== undefined) {
      out += table;
      continue;
    }
    const decomposed = ch.normalize('NFD');
    if (decomposed.length === 1) {
      if (!COMBINING_MARK.test(ch)) out += ch;
      continue;
    }
    let base = '';
    for (const part of decomposed) if (!COMBINING_MARK.test(part)) base += part;
    // Only accented Greek vowels cross into Latin; a plain one stays Greek (ή → η, й → и).
    // Recomposing keeps scripts whose syllables decompose without marks (Hangul) intact.
    out += GREEK_TO_LATIN.get(base) ?? base.normalize('NFC');
  }
  return out;
}

function foldUmlauts(text: string): string {
  return foldText(text.toLowerCase().replaceAll('ä', 'ae').replaceAll('ö', 'oe').replaceAll('ü', 'ue'));
}

const QUERY_SEPARATORS = /[\s_/,]+/;

function haystack(fields: readonly string[], fold: (text: string) => string): string {
  return fields.map(fold).join(' ').replace(/[_/]/g, ' ');
}

/** Every piece of the query occurs in the fields, ignoring case and accents. */
export function matchesSearch(query: string, fields: readonly string[]): boolean {
  const pieces = foldText(query)
    .split(QUERY_SEPARATORS)
    .filter((p) => p !== '');
  if (pieces.length === 0) return true;
  const plain = haystack(fields, foldText);
  const umlauts = haystack(fields, foldUmlauts);
  return pieces.every((p) => plain.includes(p) || umlauts.includes(p));
}
