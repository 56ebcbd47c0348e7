/*
 * Checks where wordBreakPieces cuts a text, showing each run of spaces in brackets, and that the
 * pieces joined give the same text back.
 */
import { describe, expect, it } from 'vitest';
import { wordBreakPieces } from './word_breaks_rules';

const pieces = (text: string) => wordBreakPieces(text).map((p) => (p.space ? `[${p.text}]` : p.text));

describe('where a command may wrap', () => {
  // Each slash ends a piece, so "//" is cut in its middle; a newline is not a space and stays
  // inside "a\nif".
  it.each<[string, string[]]>([
    ['curl -fsS -m 10', ['curl', '[ ]', '-fsS', '[ ]', '-m', '[ ]', '10']],
    ['https://ping.test/hb/7f3k', ['https:/', '/', 'ping.test/', 'hb/', '7f3k']],
    ['a  b', ['a', '[  ]', 'b']],
    [' lead /', ['[ ]', 'lead', '[ ]', '/']],
    ['SHA256:xYz+9/AbC=', ['SHA256:xYz+9/', 'AbC=']],
    ['# a\nif x; then', ['#', '[ ]', 'a\nif', '[ ]', 'x;', '[ ]', 'then']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(pieces(text)).toEqual(expected);
    expect(
      wordBreakPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
