// Small stroked icons of the pickers, drawn on a 24-unit grid like the line icons.
import type { ReactNode } from 'react';
import { StrokeIcon } from './stroke_icon';

interface IconProps {
  size?: number;
  className?: string;
}

function Svg({ children, ...props }: IconProps & { children: ReactNode }) {
  return <StrokeIcon {...props}>{children}</StrokeIcon>;
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Svg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Svg>
  );
}

/**
 * The same strokes as `ChevronRightIcon` with x and y swapped, so a change to one shape belongs in
 * both.
 */
export function ExpandIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 10l5 5 5-5" />
    </Svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10 7l5 5-5 5" />
    </Svg>
  );
}

/**
 * The equator and both meridians start and end on the circle, at 3.5 and 20.5; a new radius means
 * new path ends too.
 */
export function LanguageIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.6 3.6 5.4 3.6 8.5s-1.1 5.9-3.6 8.5M12 3.5C9.5 6.1 8.4 8.9 8.4 12s1.1 5.9 3.6 8.5" />
    </Svg>
  );
}

/**
 * The two lower lines stop at x = 9, short of the lens, whose left edge is at 12. The top line can
 * run to 13 because it passes above the lens.
 */
export function ListSearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 6h9M4 11h5M4 16h5" />
      <circle cx="15.5" cy="13.5" r="3.5" />
      <path d="M18 16l2.5 2.5" />
    </Svg>
  );
}

/**
 * `checked` is taken out here so that it is not passed down with the icon props. The dot is filled
 * and has no stroke, which keeps its radius at exactly 4.5.
 */
export function RadioIcon({ checked, ...props }: IconProps & { checked: boolean }) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      {checked && <circle cx="12" cy="12" r="4.5" fill="currentColor" stroke="none" />}
    </Svg>
  );
}
