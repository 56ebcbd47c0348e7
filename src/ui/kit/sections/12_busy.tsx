/*
 * Lays out samples of the busy-feedback controls: each button kind at rest and held busy, then
 * icon buttons, marks, loading lines, the busy card and the overlay. The component keeps no state,
 * because each control gets its condition from fixed props or from the promise its handler
 * returns. Handlers that need a duration go through `wait`, so no request is made.
 */
import type { CSSProperties } from 'react';
import {
  BusyButton,
  BusyButtonKind,
  BusyIconButton,
  BusyLine,
  BusyMark,
  BusyOverlay,
  runBusy,
} from '../../busy';
import { LineIcon } from '../../line_icon';

export const title = 'Busy feedback';

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 };
const pairs: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  alignItems: 'center',
  gap: 8,
};
/**
 * Read from BusyButtonKind itself, so a kind added there turns up in both grids without a change
 * here. Each value serves as React key, as prop and as visible label.
 */
const kinds = Object.values(BusyButtonKind);

/**
 * Resolves after `ms` milliseconds and never rejects, so the samples show work that succeeds. The
 * handlers must return this promise: with a braced body and no `return`, the button would receive
 * undefined and have nothing to follow.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function KitSection() {
  return (
    <div style={column}>
      <div style={pairs}>
        {kinds.map((kind) => (
          <BusyButton key={kind} kind={kind} onPressed={() => wait(1500)}>
            {kind}
          </BusyButton>
        ))}
      </div>
      <div style={pairs}>
        {kinds.map((kind) => (
          <BusyButton key={kind} kind={kind} busy onPressed={() => {}}>
            {kind}
          </BusyButton>
        ))}
      </div>
      <div style={pairs}>
        <BusyButton icon={<LineIcon name="servers" size={18} />} onPressed={() => wait(1500)}>
          With icon
        </BusyButton>
        <BusyButton kind="outlined">Disabled</BusyButton>
        <BusyIconButton
          icon={<LineIcon name="notifications" size={22} />}
          tooltip="Refresh"
          onPressed={() => wait(1500)}
        />
      </div>
      <div style={row}>
        <BusyMark size={14} />
        <BusyMark />
        <BusyMark size={18} />
        <BusyMark size={28} />
      </div>
      <BusyLine padding={0} text="Loading servers …" />
      <BusyLine centered padding={32} text="Loading monitors …" />
      <div style={column}>
        <BusyButton kind="tonal" onPressed={() => runBusy(() => wait(3000))}>
          Busy card 3 s
        </BusyButton>
        <BusyButton kind="tonal" onPressed={() => runBusy(() => wait(15000), { cancellable: true })}>
          Busy card 15 s, cancellable
        </BusyButton>
      </div>
      <div style={{ borderRadius: 'var(--radius-card)', overflow: 'hidden' }} data-key="kit_busy_overlay">
        <BusyOverlay busy slowAfter={0} onCancel={() => {}}>
          <div style={{ height: 300, padding: 16, background: 'var(--c-panel-alt)' }}>
            Content under the card
          </div>
        </BusyOverlay>
      </div>
    </div>
  );
}
