/*
 * Tests the text splitter as a table of input texts and expected blocks, then the component that
 * draws those blocks. The table fixes where a block starts, continues and ends; the component
 * tests cover markers, spacing classes and the text handed over for copying.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StructuredText, structuredBlocks, type StructuredBlock } from './structured_text';

/**
 * Short builders for expected blocks; `tight` defaults to false, which is right for a first block
 * and for one after a blank line.
 */
const p = (items: string[], tight = false): StructuredBlock => ({ kind: 'paragraph', items, tight });
const b = (items: string[], tight = false): StructuredBlock => ({ kind: 'bullets', items, tight });
const n = (items: string[], tight = false): StructuredBlock => ({ kind: 'numbers', items, tight });

describe('structuredBlocks', () => {
  // Each row holds a title, the text and the expected blocks. Several rows rest on details of the
  // patterns: "- " loses its trailing space before matching and so is a bare hyphen, and "100."
  // fails because at most two digits may stand before the dot.
  const cases: [string, string, StructuredBlock[]][] = [
    ['an empty text', '', []],
    ['blank lines only', '\n  \n\t\n', []],
    ['consecutive lines form one paragraph', 'one\n  two  \nthree', [p(['one', 'two', 'three'])]],
    ['a blank line ends a block', 'one\n\ntwo', [p(['one']), p(['two'])]],
    [
      'a list continues by any number and takes indented continuations, then a tight bullet list',
      '1. a\n7. b\n  more\n- c',
      [n(['a', 'b more']), b(['c'], true)],
    ],
    ['a numbered list must begin with 1', '2. a\n3. b', [p(['2. a', '3. b'])]],
    ['01 begins a list too', '01) a\n2) b', [n(['a', 'b'])]],
    ['a blank line ends a numbered list', '1. a\n\n2. b', [n(['a']), p(['2. b'])]],
    ['a hyphen alone is paragraph text', '-\n- ', [p(['-', '-'])]],
    ['two digits continue, three do not match', '1. a\n10) x\n100. y', [n(['a', 'x']), p(['100. y'], true)]],
    ['every bullet sign', '- a\n• b\n* c\n– d', [b(['a', 'b', 'c', 'd'])]],
    [
      'a list right after a paragraph line is tight, as is a line after a list',
      'intro\n- a\nafter',
      [p(['intro']), b(['a'], true), p(['after'], true)],
    ],
    [
      'an indented line after a paragraph stays paragraph text',
      'intro\n   indented',
      [p(['intro', 'indented'])],
    ],
    ['a tab continues an item', '- a\n\tb', [b(['a b'])]],
    ['every line break splits', 'a\r\n\r\nb\r\rc', [p(['a']), p(['b']), p(['c'])]],
  ];
  it.each(cases)('%s', (_, text, blocks) => {
    expect(structuredBlocks(text)).toEqual(blocks);
  });
});

describe('StructuredText', () => {
  it('shows positions as markers, hides bullets from screen readers and spaces blocks by tightness', () => {
    const { container } = render(<StructuredText text={'1. a\n7. b\n- c\n\nend'} />);
    // One text covers all three kinds: the bullet follows the list directly and is tight, while
    // "end" comes after a blank line and stands apart.
    const blocks = container.querySelectorAll('[data-block]');
    expect(Array.from(blocks, (el) => el.getAttribute('data-block'))).toEqual([
      'numbers',
      'bullets',
      'paragraph',
    ]);
    // The first block has nothing above it and so gets no spacing class.
    expect(blocks[0]?.className).toBe('');
    expect(blocks[1]?.className).toContain('tight');
    expect(blocks[2]?.className).toContain('apart');
    expect(screen.getByText('1.')).toBeInTheDocument();
    expect(screen.getByText('2.')).toBeInTheDocument();
    // The typed number is dropped in favour of the item's position, so "7." shows as "2.".
    expect(screen.queryByText('7.')).toBeNull();
    expect(screen.getByText('•')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('2.')).not.toHaveAttribute('aria-hidden');
  });

  it('keeps the lines of a paragraph in one copyable text and never reads markup', () => {
    const { container } = render(<StructuredText text={'<b>bold</b>\nnext'} />);
    expect(container.querySelector('b')).toBeNull();
    // A function matcher reads the raw `textContent`, since the default text matching collapses
    // the line break being checked. Requiring a childless span picks the innermost element and
    // shows that no markup was created.
    expect(
      screen.getByText(
        (_, el) => el?.textContent === '<b>bold</b>\nnext' && el.tagName === 'SPAN' && !el.children.length,
      ),
    ).toBeInTheDocument();
  });

  it('an empty text gives an empty column', () => {
    const { container } = render(<StructuredText text="" />);
    // The column element itself is still rendered, only without blocks.
    expect(container.firstElementChild?.childElementCount).toBe(0);
  });
});
