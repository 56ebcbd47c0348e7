// Where a command, address or key may wrap: at its spaces and after its slashes, nowhere else.

/** One run of a text: spaces (where it may wrap), or a part that is never cut. */
export interface WordPiece {
  readonly text: string;
  readonly space: boolean;
}

/**
 * The pieces of a text in order: runs of spaces, and the parts between them, each of those cut
 * once more after every slash. Joined, they give the text back unchanged.
 */
export function wordBreakPieces(text: string): WordPiece[] {
  const pieces: WordPiece[] = [];
  for (const run of text.split(/( +)/)) {
    if (run === '') continue;
    if (run.startsWith(' ')) {
      pieces.push({ text: run, space: true });
      continue;
    }
    for (const part of run.split(/(?<=\/)/)) pieces.push({ text: part, space: false });
  }
  return pieces;
}
