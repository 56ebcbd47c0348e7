// Stroked icons of the repair pages, drawn on the 24-unit grid of the app's line icons.
import type { ReactNode } from 'react';
import { StrokeIcon } from '../../ui/stroke_icon';

interface IconProps {
  size?: number;
  className?: string;
}

function Svg({ children, ...props }: IconProps & { fill?: string; children: ReactNode }) {
  return (
    <StrokeIcon weight={1.8} {...props}>
      {children}
    </StrokeIcon>
  );
}

const STAR = 'M12 3.2l2.7 5.5 6 .9-4.35 4.25 1.03 6L12 17l-5.38 2.85 1.03-6L3.3 9.6l6-.9Z';

/** A star of a rating: filled when counted, else outlined. */
export function StarIcon({ filled, ...props }: IconProps & { filled: boolean }) {
  return (
    <Svg {...props} fill={filled ? 'currentColor' : 'none'}>
      <path d={STAR} />
    </Svg>
  );
}

export function ReplayIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4v3.5H8" />
    </Svg>
  );
}

/** Minutes that came with a plan. */
export function BoxIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 7.5L12 3.5l8.5 4v9L12 20.5l-8.5-4Z" />
      <path d="M3.5 7.5L12 11.5l8.5-4M12 11.5v9" />
    </Svg>
  );
}

/** Minutes from a voucher or a bought package. */
export function GiftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 9.5h16v3H4ZM5.5 12.5v8h13v-8M12 9.5v11" />
      <path d="M12 9.5C10.5 6 7 5.5 7 7.5s3 2 5 2ZM12 9.5c1.5-3.5 5-4 5-2s-3 2-5 2Z" />
    </Svg>
  );
}
