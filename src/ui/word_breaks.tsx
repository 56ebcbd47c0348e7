import { Fragment } from 'react';
import { wordBreakPieces } from './word_breaks_rules';
import styles from './word_breaks.module.css';

/** The class of a box that holds `WordBreaks`: wraps only where they allow, scrolls the rest. */
export const wordBreaksBox = styles.text;

/**
 * A command, address or key that wraps at its spaces and after its slashes only, never inside a
 * word: "curl -fsS" stays together. Its text content is the text unchanged.
 */
export function WordBreaks({ text }: { text: string }) {
  return (
    <>
      {wordBreakPieces(text).map((piece, i) =>
        piece.space ? (
          <Fragment key={i}>{piece.text}</Fragment>
        ) : (
          <Fragment key={i}>
            <span className={styles.piece}>{piece.text}</span>
            <wbr />
          </Fragment>
        ),
      )}
    </>
  );
}
