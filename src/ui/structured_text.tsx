/*
 * Turns plain text into paragraphs and lists and draws them as copyable pieces. The splitter walks
 * the lines once, and each line either extends the last block or opens a new one; the component
 * then maps the blocks to elements. Text reaches the page only as strings, so markup in it is
 * shown literally.
 */
import type { CSSProperties } from 'react';
import { CopyText } from './copy_selection';
import styles from './structured_text.module.css';

export const StructuredKind = {
  paragraph: 'paragraph',
  bullets: 'bullets',
  numbers: 'numbers',
} as const;
/**
 * The union is derived from the object of the same name, so adding an entry there widens the type
 * too.
 */
export type StructuredKind = (typeof StructuredKind)[keyof typeof StructuredKind];

export interface StructuredBlock {
  kind: StructuredKind;
  /** The lines of a paragraph, or the items of a list. */
  items: string[];
  /** The block follows the previous one without a blank line between them. */
  tight: boolean;
}

/**
 * "\r\n" must come first, or it would split twice and the empty line between would end the block.
 */
const LINE_BREAK = /\r\n|\r|\n/u;
const BULLET = /^\s*[-•*–]\s+(\S.*)$/u;
const NUMBERED = /^\s*(\d{1,2})[.)]\s+(\S.*)$/u;
/**
 * Two spaces or a tab are needed; a single leading space doesn't continue an item.
 */
const CONTINUATION = /^(?: {2,}|\t)\s*(\S.*)$/u;

/** Splits a plain text into paragraphs, bullet lists and numbered lists, in one pass over its lines. */
export function structuredBlocks(text: string): StructuredBlock[] {
  const blocks: StructuredBlock[] = [];
  // `afterBlank` decides the spacing of the next block, `inBlock` whether the last block may still
  // grow.
  let afterBlank = true;
  let inBlock = false;
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trimEnd();
    const trimmed = line.trim();
    if (trimmed === '') {
      afterBlank = true;
      inBlock = false;
      continue;
    }
    const last = blocks[blocks.length - 1];
    // Undefined after a blank line, so nothing joins a block across one.
    const previous = inBlock ? last?.kind : undefined;
    let kind: StructuredKind;
    let item: string;
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const continuation = CONTINUATION.exec(line);
    // Bullets are tested before continuations, so an indented "  - x" becomes an item of its own.
    if (bullet) {
      kind = 'bullets';
      item = bullet[1] ?? '';
    } else if (numbered && (previous === 'numbers' || numbered[1] === '1' || numbered[1] === '01')) {
      kind = 'numbers';
      item = numbered[2] ?? '';
    } else if ((previous === 'bullets' || previous === 'numbers') && continuation && last) {
      const items = last.items;
      // Joins the last item with one space: "b" and "  more" give "b more". Both flags already
      // hold the right values, so the loop can move on.
      items[items.length - 1] = `${items[items.length - 1] ?? ''} ${continuation[1] ?? ''}`;
      continue;
    } else {
      kind = 'paragraph';
      item = trimmed;
    }
    if (inBlock && last && previous === kind) {
      last.items.push(item);
    } else {
      // The very first block is never tight.
      blocks.push({ kind, items: [item], tight: !afterBlank && blocks.length > 0 });
    }
    afterBlank = false;
    inBlock = true;
  }
  return blocks;
}

export interface StructuredTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

/** A plain service text shown as paragraphs and lists; every paragraph and item is a copyable text. */
export function StructuredText({ text, style, className }: StructuredTextProps) {
  const blocks = structuredBlocks(text);
  return (
    <div className={[styles.column, className].filter(Boolean).join(' ')} style={style}>
      {blocks.map((block, i) => (
        <div
          key={i}
          className={i === 0 ? undefined : block.tight ? styles.tight : styles.apart}
          data-block={block.kind}
        >
          {block.kind === 'paragraph' ? (
            <CopyText text={block.items.join('\n')} />
          ) : (
            <div className={styles.list}>
              {block.items.map((item, j) => (
                <div key={j} className={styles.row}>
                  {block.kind === 'bullets' ? (
                    <span className={styles.marker} aria-hidden="true">
                      •
                    </span>
                  ) : (
                    <span className={styles.marker}>{`${j + 1}.`}</span>
                  )}
                  <CopyText text={item} />
                </div>
              ))}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
