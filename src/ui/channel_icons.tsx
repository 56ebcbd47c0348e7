import type { ReactNode } from 'react';
import { StrokeIcon } from './stroke_icon';

// Outline icons of the channel screens, stroked on a 24-unit grid like the app's other icons.

function Svg({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <StrokeIcon size={size} weight={1.7}>
      {children}
    </StrokeIcon>
  );
}

const BELL = 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z';

const DRAWINGS: Readonly<Record<string, ReactNode>> = {
  email: (
    <>
      <rect x={3} y={5.5} width={18} height={13} rx={2} />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  webhook: (
    <>
      <circle cx={12} cy={6.5} r={2.5} />
      <circle cx={6} cy={17} r={2.5} />
      <circle cx={18} cy={17} r={2.5} />
      <path d="M10.8 8.7 7.3 14.8M8.5 17h7M13.2 8.7l3.5 6.1" />
    </>
  ),
  telegram: <path d="M21 4 3 11l6.5 2.5M21 4l-3 16-8.5-6.5M21 4 9.5 13.5V19l3-3.2" />,
  push: (
    <>
      <path d={BELL} />
      <path d="M10 20.5h4M3.5 8.5a9 9 0 0 1 2.5-4.5M20.5 8.5a9 9 0 0 0-2.5-4.5" />
    </>
  ),
  other: (
    <>
      <path d={BELL} />
      <path d="M10 20.5h4" />
    </>
  ),
};

/** The icon of a channel type; a plain bell for a type the app does not know. */
export function ChannelTypeIcon({ type, size }: { type: string; size?: number }) {
  const drawing = Object.hasOwn(DRAWINGS, type) ? DRAWINGS[type] : DRAWINGS.other;
  return <Svg size={size}>{drawing}</Svg>;
}

export function PlusIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function DeleteIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10.5 10.5v6M13.5 10.5v6" />
    </Svg>
  );
}
