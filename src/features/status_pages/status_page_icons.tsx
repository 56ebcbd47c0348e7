import type { ReactNode } from 'react';
import { StrokeIcon } from '../../ui/stroke_icon';

// Outline icons of the status page screens, stroked on a 24-unit grid like the app's other icons.

function Svg({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <StrokeIcon size={size} weight={1.8}>
      {children}
    </StrokeIcon>
  );
}

/** A box with an arrow leaving it: opens an address outside the app. */
export function OpenInNewIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M13.5 4.5h6v6M19.5 4.5 11 13M17 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 4 18.5v-10A1.5 1.5 0 0 1 5.5 7H10" />
    </Svg>
  );
}

export function ArrowUpIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </Svg>
  );
}

export function ArrowDownIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M12 5v14M6 13l6 6 6-6" />
    </Svg>
  );
}
