/*
 * Shows each name in `lineIconNames` as a labelled icon, then one icon at three sizes for
 * comparing line widths. A name added to that list appears here without a change.
 */
import type { CSSProperties } from 'react';
import { LineIcon, lineIconNames } from '../../line_icon';

export const title = 'Line icons';

/**
 * As many columns of at least 84 px as fit, sharing the rest: a width of 372 px holds four, since
 * 4 × 84 + 3 × 12 = 372.
 */
const grid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(84px, 1fr))',
  gap: 12,
};
const cell: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  fontSize: 11,
  color: 'var(--c-ink-muted)',
};
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 16, marginTop: 16 };

export function KitSection() {
  return (
    <div>
      <div style={grid}>
        {lineIconNames.map((name) => (
          <div key={name} style={cell} data-key={`kit_icon_${name}`}>
            <LineIcon name={name} color="var(--c-ink)" size={22} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      <div style={row}>
        <LineIcon name="monitors" color="var(--c-primary)" size={20} />
        <LineIcon name="monitors" color="var(--c-primary)" size={22} />
        <LineIcon name="monitors" color="var(--c-primary)" size={48} />
        <span style={{ fontSize: 12, color: 'var(--c-ink-muted)' }}>20 · 22 · 48, all 1.5 px lines</span>
      </div>
    </div>
  );
}
