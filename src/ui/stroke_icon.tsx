import type { ReactNode } from 'react';

export interface StrokeIconProps {
  size?: number;
  className?: string;
}

/** The frame of the small stroked icons: a 24-unit grid in the current text colour, hidden from readers. */
export function StrokeIcon({
  size = 24,
  className,
  weight = 2,
  fill = 'none',
  children,
}: StrokeIconProps & { weight?: number; fill?: string; children: ReactNode }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={weight}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
