// Stroked icons of actions (send, edit, copy, done), on the 24-unit grid of the line icons.
import type { ReactNode } from 'react';
import { StrokeIcon } from './stroke_icon';

interface IconProps {
  size?: number;
  className?: string;
}

function Svg({ children, ...props }: IconProps & { children: ReactNode }) {
  return (
    <StrokeIcon weight={1.8} {...props}>
      {children}
    </StrokeIcon>
  );
}

/** A paper plane pointing right: sends what was written. */
export function SendIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 4.5 20.5 12 4 19.5l2.5-7.5Z" />
      <path d="M6.5 12h7" />
    </Svg>
  );
}

/** A pencil over a line: someone is writing. */
export function EditNoteIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14.5 5.5l3 3L9 17H6v-3Z" />
      <path d="M4 20.5h16" />
    </Svg>
  );
}

/** A ticked box: marks a task as done. */
export function TaskDoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19.5 11.5v6.5a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 18V6A1.5 1.5 0 0 1 6 4.5h9" />
      <path d="M8.5 11.5l3 3 8-8.5" />
    </Svg>
  );
}

/** A tick in a circle: something was done. */
export function CheckCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.8 2.7L16.2 9.5" />
    </Svg>
  );
}

/** Two sheets, one over the other: copies a text. */
export function CopyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2" />
    </Svg>
  );
}
