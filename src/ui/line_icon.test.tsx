/*
 * Checks the icon set at two levels: the geometry as plain data from `lineIconParts`, `turnAround`
 * and `gridStroke`, then the SVG that `LineIcon` renders from it. Most cases need no DOM, because
 * a drawing is a list of primitives before it becomes markup.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LineIcon, gridStroke, lineIconNames, lineIconParts, turnAround } from './line_icon';

describe('line icon geometry', () => {
  it('draws the same icon under both names of a pair', () => {
    expect(lineIconParts('dashboard')).toEqual(lineIconParts('overview'));
    expect(lineIconParts('fixes')).toEqual(lineIconParts('interventions'));
  });

  // The last three names exist on every plain object, so a bare property lookup would find
  // something for them.
  it.each(['Menu', '', 'toString', '__proto__', 'constructor'])('draws nothing for %j', (name) => {
    expect(lineIconParts(name)).toEqual([]);
  });

  it('has a drawing for every name of the set, each inside the grid', () => {
    expect(lineIconNames).toHaveLength(19);
    for (const name of lineIconNames) {
      const parts = lineIconParts(name);
      expect(parts.length, name).toBeGreaterThan(0);
      for (const part of parts) {
        // Takes each number in the path, including arc radii and flags, which also fit the range
        // of 0 to 24. Circles are checked by their centre, not by their radius.
        const numbers =
          part.kind === 'path' ? part.d.match(/-?\d+(\.\d+)?/g)!.map(Number) : [part.cx, part.cy];
        for (const v of numbers) expect(v >= 0 && v <= 24, `${name}: ${v}`).toBe(true);
      }
    }
  });

  it('fills only the small dots', () => {
    const dots = (name: string) => lineIconParts(name).filter((p) => p.kind === 'dot');
    expect(dots('servers')).toHaveLength(2);
    expect(dots('company')).toEqual(expect.arrayContaining([{ kind: 'dot', cx: 16, cy: 11.5, r: 0.9 }]));
    expect(dots('company')).toHaveLength(6);
    expect(dots('incidents')).toEqual([{ kind: 'dot', cx: 12, cy: 17.5, r: 1 }]);
    expect(dots('help')).toHaveLength(1);
    expect(dots('settings')).toHaveLength(0);
  });

  it('turns the wrench clockwise by 45° about the centre', () => {
    // The point is the middle of the handle's end in the upright wrench. Turned by 45° it lands
    // near (5.28, 18.72).
    const [handleEnd] = turnAround([[0, 9.5]], [12, 12], Math.PI / 4);
    // The handle points to the lower left, the jaws to the upper right.
    expect(handleEnd![0]).toBeCloseTo(12 - 9.5 * Math.SQRT1_2, 6);
    expect(handleEnd![1]).toBeCloseTo(12 + 9.5 * Math.SQRT1_2, 6);
    const wrench = lineIconParts('fixes')[0];
    expect(wrench?.kind === 'path' && wrench.d.endsWith('Z')).toBe(true);
  });

  it('keeps the line 1.5 px wide at any size', () => {
    expect(gridStroke(1.5, 24)).toBe(1.5);
    expect(gridStroke(1.5, 48)).toBe(0.75);
    // 1.5 px at size 20 is 1.8 grid units, and scaling by 20/24 brings it back to 1.5.
    expect(gridStroke(1.5, 20) * (20 / 24)).toBeCloseTo(1.5, 10);
  });
});

describe('LineIcon', () => {
  it('paints into a square box with square caps and mitred joins', () => {
    const { container } = render(<LineIcon name="servers" color="var(--c-ink)" size={48} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('48');
    expect(svg.getAttribute('height')).toBe('48');
    const g = svg.querySelector('g')!;
    expect(g.getAttribute('stroke-width')).toBe('0.75');
    expect(g.getAttribute('stroke-linecap')).toBe('square');
    expect(g.getAttribute('stroke-linejoin')).toBe('miter');
    expect(g.getAttribute('fill')).toBe('none');
    // Finds the two dots by their fill; rings and paths carry none of their own.
    expect(svg.querySelectorAll('circle[fill="var(--c-ink)"]')).toHaveLength(2);
  });

  it('leaves the box empty for an unknown name', () => {
    const { container } = render(<LineIcon name="Menu" size={22} />);
    const svg = container.querySelector('svg')!;
    // The box keeps its size, so a wrong name does not shift the layout around it.
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.querySelector('g')!.childElementCount).toBe(0);
  });
});
