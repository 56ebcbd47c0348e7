/*
 * Draws the app's line icons as inline SVG. `DRAWINGS` maps a name to a function that builds its
 * primitives on a 24 × 24 grid with the small helpers above it; `lineIconParts` looks the name up,
 * and `LineIcon` turns the primitives into elements. The grid is scaled by the `viewBox`, so the
 * stroke width is converted the other way to keep its width in pixels at any size.
 */
import { memo } from 'react';

/** One primitive of an icon on the 24 × 24 grid. */
export type IconPart =
  | { kind: 'path'; d: string }
  | { kind: 'ring'; cx: number; cy: number; r: number }
  | { kind: 'dot'; cx: number; cy: number; r: number };

type Point = readonly [number, number];

const GRID = 24;

function fmt(n: number): string {
  // Rounding keeps rotated points readable and free of binary noise like 1.0000000002.
  return String(Math.round(n * 1000) / 1000);
}

/**
 * Takes the four edges, left, top, right and bottom, not a width and a height.
 */
function rect(l: number, t: number, r: number, b: number): IconPart {
  return { kind: 'path', d: `M${fmt(l)} ${fmt(t)}H${fmt(r)}V${fmt(b)}H${fmt(l)}Z` };
}

/**
 * Closing with `Z` joins the last point to the first with a proper corner; repeating the first
 * point would leave two line caps there.
 */
function poly(points: readonly Point[], closed = false): IconPart {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`).join('');
  return { kind: 'path', d: closed ? `${d}Z` : d };
}

function line(x1: number, y1: number, x2: number, y2: number): IconPart {
  return poly([
    [x1, y1],
    [x2, y2],
  ]);
}

function ring(cx: number, cy: number, r: number): IconPart {
  return { kind: 'ring', cx, cy, r };
}

function dot(cx: number, cy: number, r = 1): IconPart {
  return { kind: 'dot', cx, cy, r };
}

function path(d: string): IconPart {
  return { kind: 'path', d };
}

/** Rotates points clockwise (y grows downwards) by `angle` and moves them to `centre`. */
export function turnAround(points: readonly Point[], centre: Point, angle: number): Point[] {
  // With y pointing down, a positive angle turns clockwise on screen: (0, 9.5) turned by 45° about
  // (12, 12) goes to about (5.28, 18.72), the lower left. The points must be given relative to the
  // origin, which becomes `centre`.
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return points.map(([x, y]) => [centre[0] + x * cos - y * sin, centre[1] + x * sin + y * cos] as const);
}

const dashboard = (): IconPart[] => [
  rect(3.5, 3.5, 10.5, 12.5),
  rect(13.5, 3.5, 20.5, 8.5),
  rect(13.5, 11.5, 20.5, 20.5),
  rect(3.5, 15.5, 10.5, 20.5),
];

/**
 * The outline upright and centred on the origin, handle down and jaws up, because `turnAround`
 * rotates about the origin. The order of the points is the order of drawing, and the path is
 * closed from the last to the first.
 */
const WRENCH: readonly Point[] = [
  [-1.75, -1],
  [-1.75, 9.5],
  [1.75, 9.5],
  [1.75, -1],
  [4, -3.5],
  [4, -7.5],
  [1.5, -9.5],
  [1.5, -5.5],
  [-1.5, -5.5],
  [-1.5, -9.5],
  [-4, -7.5],
  [-4, -3.5],
];

const wrench = (): IconPart[] => [poly(turnAround(WRENCH, [12, 12], Math.PI / 4), true)];

/**
 * Holds functions and not arrays, so each call gets fresh parts and a caller cannot change the
 * drawing for others. The order of the keys is the order of `lineIconNames`, and two names may
 * share one function.
 */
const DRAWINGS: Readonly<Record<string, () => IconPart[]>> = {
  overview: dashboard,
  dashboard,
  monitors: () => [
    rect(2.5, 4.5, 21.5, 19.5),
    poly([
      [5, 12.5],
      [8.5, 12.5],
      [10.5, 8],
      [13.5, 16.5],
      [15.5, 12.5],
      [19, 12.5],
    ]),
  ],
  servers: () => [
    rect(3.5, 4.5, 20.5, 10.5),
    rect(3.5, 13.5, 20.5, 19.5),
    dot(7, 7.5),
    dot(7, 16.5),
    line(11, 7.5, 17, 7.5),
    line(11, 16.5, 17, 16.5),
  ],
  // The stroke of the exclamation mark ends at 14.5 and the dot starts at 16.5, so the two stay
  // apart.
  incidents: () => [
    poly(
      [
        [12, 3.5],
        [21.5, 20.5],
        [2.5, 20.5],
      ],
      true,
    ),
    line(12, 9.5, 12, 14.5),
    dot(12, 17.5),
  ],
  interventions: wrench,
  fixes: wrench,
  tickets: () => [
    poly(
      [
        [3.5, 4.5],
        [20.5, 4.5],
        [20.5, 16.5],
        [10, 16.5],
        [5.5, 20.5],
        [5.5, 16.5],
        [3.5, 16.5],
      ],
      true,
    ),
    line(7.5, 9, 16.5, 9),
    line(7.5, 12.5, 13.5, 12.5),
  ],
  account: () => [ring(12, 8.5, 4), path('M4.5 20.5C5.7 16.9 8.5 15 12 15C15.5 15 18.3 16.9 19.5 20.5')],
  // SVG's sweep flag 1 is clockwise on a y-down canvas.
  notifications: () => [
    path('M6.5 16.5L6.5 10.5A5.5 5.5 0 0 1 17.5 10.5L17.5 16.5L19 18.5L5 18.5Z'),
    path('M10 20.5A2 2 0 0 0 14 20.5'),
  ],
  statusPages: () => [
    ring(12, 12, 8.5),
    line(3.5, 12, 20.5, 12),
    path('M12 3.5C15.2 6.5 15.2 17.5 12 20.5'),
    path('M12 3.5C8.8 6.5 8.8 17.5 12 20.5'),
  ],
  team: () => [
    ring(9, 8, 3.5),
    path('M2.5 20C3.4 16.4 5.9 14.5 9 14.5C12.1 14.5 14.6 16.4 15.5 20'),
    path('M15.5 4.7A3.5 3.5 0 0 1 15.5 11.3'),
    path('M17 14.7C19.4 15.3 21 17.1 21.5 20'),
  ],
  // Each slider line is broken where its knob sits: the first stops at 12.5 and resumes at 16.5,
  // the two sides of a ring of radius 2 around 14.5. Moving a knob means moving both line ends, or
  // the line runs through the ring.
  settings: () => [
    line(3.5, 7, 12.5, 7),
    line(16.5, 7, 20.5, 7),
    line(3.5, 12, 6.5, 12),
    line(10.5, 12, 20.5, 12),
    line(3.5, 17, 12.5, 17),
    line(16.5, 17, 20.5, 17),
    ring(14.5, 7, 2),
    ring(8.5, 12, 2),
    ring(14.5, 17, 2),
  ],
  help: () => [
    ring(12, 12, 8.5),
    path('M9.5 9.5A2.5 2.5 0 1 1 13.3 11.6C12.3 12.2 12 12.8 12 14'),
    dot(12, 17),
  ],
  plan: () => [rect(3.5, 6.5, 20.5, 17.5), line(3.5, 10.5, 20.5, 10.5), line(7, 14.5, 11, 14.5)],
  // The arrow is a head and a separate shaft. Both meet at (19, 12), so they have to be moved
  // together.
  logout: () => [
    poly([
      [10.5, 4.5],
      [4.5, 4.5],
      [4.5, 19.5],
      [10.5, 19.5],
    ]),
    poly([
      [15, 8],
      [19, 12],
      [15, 16],
    ]),
    line(19, 12, 9, 12),
  ],
  menu: () => [line(4, 7, 20, 7), line(4, 12, 20, 12), line(4, 17, 20, 17)],
  minutes: () => [
    ring(12, 12, 8.5),
    poly([
      [12, 7.5],
      [12, 12],
      [15.5, 14],
    ]),
  ],
  // The dots are a little smaller than the default so that six windows fit above the door.
  company: () => [
    rect(4.5, 3.5, 19.5, 20.5),
    poly([
      [10, 20.5],
      [10, 16],
      [14, 16],
      [14, 20.5],
    ]),
    dot(8, 7.5, 0.9),
    dot(12, 7.5, 0.9),
    dot(16, 7.5, 0.9),
    dot(8, 11.5, 0.9),
    dot(12, 11.5, 0.9),
    dot(16, 11.5, 0.9),
  ],
};

/** Every name the icon set draws, in the order of the set. */
export const lineIconNames: readonly string[] = Object.freeze(Object.keys(DRAWINGS));

/** The drawing of a name, exactly as spelt; an unknown name draws nothing. */
export function lineIconParts(name: string): IconPart[] {
  // The own-property check matters for names such as "toString", which a plain lookup would find
  // on the prototype and then call as a drawing.
  const draw = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : undefined;
  return draw ? draw() : [];
}

/** The line width in grid units that gives `stroke` CSS pixels at `size`. */
export function gridStroke(stroke: number, size: number): number {
  // The inverse of the `viewBox` scale: 1.5 px at size 48 is 0.75 units, as each unit is then 2 px
  // wide. A size of 0 or less gives 0 instead of an infinite or negative width.
  return size > 0 ? (stroke * GRID) / size : 0;
}

export interface LineIconProps {
  name: string;
  /** Any CSS colour, usually a theme property such as `var(--c-ink-muted)`. */
  color?: string;
  /**
   * Width and height of the square box in CSS pixels.
   */
  size?: number;
  /**
   * Line width in CSS pixels, not in grid units, so it does not grow with `size`.
   */
  stroke?: number;
  className?: string;
}

/** One of the app's own thin line icons, by name. Decorative: the control around it carries the label. */
export const LineIcon = memo(function LineIcon({
  name,
  color = 'currentColor',
  size = 24,
  stroke = 1.5,
  className,
}: LineIconProps) {
  // An unknown name gives no parts, and the empty box below still takes up its space. The order of
  // the parts is fixed for a name, so the index serves as key.
  const parts = lineIconParts(name);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${GRID} ${GRID}`}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flex: 'none', display: 'block' }}
    >
      <g
        fill="none"
        stroke={color}
        strokeWidth={gridStroke(stroke, size)}
        strokeLinecap="square"
        strokeLinejoin="miter"
      >
        {parts.map((part, i) =>
          part.kind === 'path' ? (
            <path key={i} d={part.d} />
          ) : part.kind === 'ring' ? (
            <circle key={i} cx={part.cx} cy={part.cy} r={part.r} />
          ) : (
            <circle key={i} cx={part.cx} cy={part.cy} r={part.r} fill={color} stroke="none" />
          ),
        )}
      </g>
    </svg>
  );
});
