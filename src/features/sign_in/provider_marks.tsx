import type { ReactNode } from 'react';
import styles from './provider_marks.module.css';

/** A point on a circle around (10, 10); angles in degrees, clockwise from the right. */
function onCircle(radius: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  const round = (n: number) => Math.round(n * 100) / 100;
  return `${round(10 + radius * Math.cos(a))} ${round(10 + radius * Math.sin(a))}`;
}

function arc(radius: number, from: number, to: number): string {
  const large = to - from > 180 ? 1 : 0;
  return `M${onCircle(radius, from)}A${radius} ${radius} 0 ${large} 1 ${onCircle(radius, to)}`;
}

// Our own simple drawings on a 20 × 20 grid. The coloured ones keep their own colours (a partner's
// palette never recolours them), the single-colour ones take the current text colour.
const RING = 6.6;
const RING_WIDTH = 3;

const stroked = (colour: string) => `${styles[colour]} ${styles.stroke}`;
const filled = (colour: string) => `${styles[colour]} ${styles.fill}`;

function FourColourMark() {
  return (
    <g fill="none" strokeWidth={RING_WIDTH} strokeLinecap="butt">
      <path d={arc(RING, 205, 318)} className={stroked('red')} />
      <path d={arc(RING, 150, 205)} className={stroked('yellow')} />
      <path d={arc(RING, 40, 150)} className={stroked('green')} />
      <path d={`${arc(RING, 0, 40)}M${onCircle(RING, 0)}H10`} className={stroked('blue')} />
    </g>
  );
}

function FourSquaresMark() {
  return (
    <g>
      <rect x={1.5} y={1.5} width={8} height={8} className={filled('squareRed')} />
      <rect x={10.5} y={1.5} width={8} height={8} className={filled('squareGreen')} />
      <rect x={1.5} y={10.5} width={8} height={8} className={filled('squareBlue')} />
      <rect x={10.5} y={10.5} width={8} height={8} className={filled('squareYellow')} />
    </g>
  );
}

function FruitMark() {
  return (
    <g fill="currentColor">
      <path d="M10 6.4c-1.4-1-5-1.5-6.1 1.7-1.1 3.1.7 7.5 3 9 1.1.7 2 .3 3.1-.1 1.1.4 2 .8 3.1.1 2.3-1.5 4.1-5.9 3-9-1.1-3.2-4.7-2.7-6.1-1.7Z" />
      <path d="M10.4 5.7c.1-1.9 1.3-3.4 3.3-3.7-.1 1.9-1.4 3.4-3.3 3.7Z" />
    </g>
  );
}

function CatMark() {
  return (
    <path
      fill="currentColor"
      fillRule="evenodd"
      d="M3.6 8.6 4.3 3.4 7.9 6.1a8.4 8.4 0 0 1 4.2 0l3.6-2.7.7 5.2a6.6 6.6 0 0 1 1.1 3.6c0 3.7-3.3 6.3-7.5 6.3s-7.5-2.6-7.5-6.3c0-1.3.4-2.5 1.1-3.6ZM7.4 11.2a1.1 1.4 0 1 0 0 2.8 1.1 1.4 0 1 0 0-2.8Zm5.2 0a1.1 1.4 0 1 0 0 2.8 1.1 1.4 0 1 0 0-2.8Z"
    />
  );
}

function SignInArrowMark() {
  return (
    <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
      <path d="M10 3.5h5.5v13H10" />
      <path d="M3.5 10h8.5M9 7l3 3-3 3" />
    </g>
  );
}

interface ProviderEntry {
  readonly name: string;
  readonly draw: () => ReactNode;
}

/** The identity providers the app knows by name and mark. */
const PROVIDERS: Readonly<Record<string, ProviderEntry>> = {
  google: { name: 'Google', draw: FourColourMark },
  apple: { name: 'Apple', draw: FruitMark },
  microsoft: { name: 'Microsoft', draw: FourSquaresMark },
  github: { name: 'GitHub', draw: CatMark },
};

/** The name shown for a provider; an unknown one is shown by its own string. */
export function providerName(provider: string): string {
  return Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider]!.name : provider;
}

/** The provider's mark, 20 × 20; an unknown provider gets the plain sign-in arrow. */
export function ProviderMark({ provider, size = 20 }: { provider: string; size?: number }) {
  const known = Object.hasOwn(PROVIDERS, provider);
  const Draw = known ? PROVIDERS[provider]!.draw : SignInArrowMark;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
      data-mark={known ? provider : 'login'}
      style={{ flex: 'none', display: 'block' }}
    >
      <Draw />
    </svg>
  );
}
