/*
 * Puts the copy widgets and the structured text on one page with sample content, so that
 * selecting, copying and list layout can be tried by hand. The samples range from a single line to
 * a long log.
 */
import type { CSSProperties } from 'react';
import { CopySelection, CopyText } from '../../copy_selection';
import { CopyAllAction, CopyButton, CopyableBlock, LongPressCopy } from '../../copy_widgets';
import { StructuredText } from '../../structured_text';
import { LineIcon } from '../../line_icon';

export const title = 'Copy and structured text';

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 14px',
  background: 'var(--c-panel)',
  border: '1px solid var(--c-line)',
  borderRadius: 'var(--radius-card)',
};

/**
 * Mixes the cases a structured text has to tell apart: a plain line, bullets, an indented line
 * continuing a bullet, a blank line, numbered items and a closing line straight after them.
 */
const question = `Could you tell us a little more about the outage?
- When did it start?
- Which pages were affected?
  Please include the full address.

1. Open the control panel
2. Restart the web server
Thanks!`;

/**
 * 180 generated lines for a block with long content. Minutes wrap after 60 while the hour stays
 * 07, so times repeat; entry 75 reads 07:15:00Z and 47 ms, from 40 + 75 % 17.
 */
const longLog = Array.from(
  { length: 180 },
  (_, i) => `2026-12-21T07:${String(i % 60).padStart(2, '0')}:00Z GET /status 200 ${40 + (i % 17)} ms`,
).join('\n');

/**
 * `CopySelection.guard` is called as a plain function around the whole column, so both long-press
 * texts sit within the same guard.
 */
export function KitSection() {
  // The app wraps every page in the guard; the gallery does it here.
  return CopySelection.guard(
    <div style={column}>
      <CopyText text="Long press this text to select it; long press the next one to move the selection." />
      <CopyText text="api.example.test answered 503 Service Unavailable" style={{ color: 'var(--c-down)' }} />
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <CopyButton text={() => 'copied from the kit'} />
        <CopyButton text={() => 'copied from the kit'} compact />
        <CopyAllAction text={() => 'everything on this page'} />
      </div>
      <LongPressCopy>
        <div style={row}>
          <LineIcon name="monitors" color="var(--c-ink-muted)" size={20} />
          <div>
            <div style={{ fontWeight: 600 }}>Web shop</div>
            <div style={{ fontSize: 13, color: 'var(--c-ink-muted)' }}>shop.example.test · up · 212 ms</div>
          </div>
        </div>
      </LongPressCopy>
      <CopyableBlock
        title="Install command"
        text="curl -fsSL https://agent.example.test/install.sh | sh"
        monospace
        boxed
      />
      <CopyableBlock text={question} structured boxed />
      <CopyableBlock title="Server log" text={longLog} monospace boxed />
      <StructuredText text={'Paragraph line one\nline two\n- bullet\n- another\n\n1. first\n2. second'} />
    </div>,
  );
}
