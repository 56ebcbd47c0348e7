import { describe, expect, it } from 'vitest';
import { assignSlots, stickyRange } from './virtual_rows';

const range = (startIndex: number, endIndex: number, count = 200, overscan = 3) => ({
  startIndex,
  endIndex,
  overscan,
  count,
});
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('stickyRange', () => {
  it('draws the rows on screen and the overscan on both sides, within the list', () => {
    expect(stickyRange([], range(10, 17))).toEqual(span(7, 20));
    expect(stickyRange([], range(0, 7))).toEqual(span(0, 10));
    expect(stickyRange([], range(195, 199))).toEqual(span(192, 199));
    expect(stickyRange([], range(0, -1, 0))).toEqual([]);
  });

  it('keeps the very rows drawn while none must come in, up to two rows more than needed', () => {
    const drawn = span(7, 20);
    // The top row left the screen: nothing new is needed, the drawn rows stay as they are.
    expect(stickyRange(drawn, range(11, 17))).toBe(drawn);
    expect(stickyRange(drawn, range(12, 17))).toBe(drawn);
    // A third row more than needed: drawn anew, both edges at once.
    expect(stickyRange(drawn, range(13, 17))).toEqual(span(10, 20));
    // One that must come in brings the next one with it.
    expect(stickyRange(drawn, range(11, 18))).toEqual(span(8, 22));
  });

  it('slides the drawn rows by as many as come in and one more, keeping the rows that linger', () => {
    // Sixteen drawn, fourteen needed: two come in at the bottom, two leave at the top.
    expect(stickyRange(span(7, 22), range(13, 20))).toEqual(span(9, 24));
    expect(stickyRange(span(8, 23), range(8, 15))).toEqual(span(4, 19));
    // Near the end of the list the drawn rows stop at its last one.
    expect(stickyRange(span(182, 197), range(190, 198))).toEqual(span(185, 199));
    // Scrolling on, the rows change every second row.
    const rows: (readonly number[])[] = [span(9, 24)];
    for (let top = 14; top <= 19; top++) rows.push(stickyRange(rows[rows.length - 1]!, range(top, top + 7)));
    expect(rows.map((drawn) => drawn[0])).toEqual([9, 9, 11, 11, 13, 13, 15]);
    // A jump far away draws only what is needed there.
    expect(stickyRange(span(7, 22), range(100, 107))).toEqual(span(97, 110));
  });

  it('draws anew when the list got shorter than the rows drawn', () => {
    const drawn = span(190, 199);
    expect(stickyRange(drawn, range(190, 196, 197))).toEqual(span(187, 196));
  });
});

describe('assignSlots', () => {
  it('gives the first rows one element each, in order', () => {
    expect(assignSlots([], ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it('keeps each staying row in its element and puts rows that come in where rows left', () => {
    // Scrolling down: "a" left at the top, "d" came in at the bottom and takes its element.
    expect(assignSlots(['a', 'b', 'c'], ['b', 'c', 'd'])).toEqual(['d', 'b', 'c']);
    // Two left, one came in: the element no row needs is dropped only at the end.
    expect(assignSlots(['a', 'b', 'c', 'd'], ['c', 'd', 'e'])).toEqual(['e', undefined, 'c', 'd']);
    expect(assignSlots(['a', 'b', 'c'], ['a', 'b'])).toEqual(['a', 'b']);
    // More rows than elements: new elements follow the ones there are.
    expect(assignSlots(['x', 'b'], ['b', 'c', 'd'])).toEqual(['c', 'b', 'd']);
  });

  it('returns the very slots when every row keeps its element', () => {
    const slots = ['d', 'b', 'c'];
    expect(assignSlots(slots, ['b', 'c', 'd'])).toBe(slots);
    expect(assignSlots(['a', 'b'], [])).toEqual([]);
  });
});
