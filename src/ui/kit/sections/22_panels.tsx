/*
 * Shows panels with their rows, empty notes, beta notices, status chips, menu groups and the two
 * text styles. Most samples are fixed markup that varies one property at a time, such as line
 * limits, a missing dot or a missing tap action. Two pieces of state make the rest respond: one
 * names the selected menu entry, the other the row tapped last.
 */
import { useState } from 'react';
import {
  BetaNotice,
  EmptyNote,
  MenuGroup,
  MenuItem,
  Panel,
  PanelRow,
  PanelRows,
  SectionHeading,
  StatusChip,
  labelStyle,
  readoutStyle,
} from '../../panels';
import styles from './kit_widgets.module.css';

export const title = 'Panels and rows';

/**
 * The rows differ in what they leave out: the third has neither subtitle nor tap action and places
 * its text in `below`. The first subtitle holds a line break, so it needs `subtitleLines` of 2 to
 * have room for both parts. `StatusChip.status` is a plain function call that takes a status and a
 * label, while the custom chip is rendered as a component with its own colour.
 */
export function KitSection() {
  // Holds one entry name, so at most one item of the Home group is selected. The same string is
  // key, icon and label, and the initial value has to be in that list for an item to start
  // selected. The help item stands apart: it is fixed as not selected and its tap does nothing.
  const [selected, setSelected] = useState('overview');
  // Written by the two rows that have an `onTap` and read by the line under the panel. The
  // handlers store a short name, not the row's title: tapping the long second row shows "Mail
  // server".
  const [tapped, setTapped] = useState('');
  return (
    <div className={styles.stack}>
      <SectionHeading title="Monitors" />
      <Panel title="Monitors">
        <PanelRows>
          <PanelRow
            dot="up"
            title="Shop"
            titleLines={1}
            subtitle={'HTTPS · shop.example.test\nchecked every minute'}
            subtitleLines={2}
            trailing={<span style={readoutStyle()}>182 ms</span>}
            onTap={() => setTapped('Shop')}
          />
          <PanelRow
            dot="down"
            title="Mail server with a very long name that wraps onto a second line"
            titleLines={2}
            subtitle="SMTP · mail.example.test"
            subtitleLines={2}
            trailing={StatusChip.status('down', 'Down')}
            onTap={() => setTapped('Mail server')}
          />
          <PanelRow
            dot="paused"
            title="Blog (no tap action, no copy)"
            titleLines={1}
            subtitleLines={2}
            below={<span style={labelStyle()}>Paused since Monday</span>}
          />
        </PanelRows>
      </Panel>
      <div style={labelStyle()}>Last tap: {tapped || '–'}</div>
      <Panel>
        <EmptyNote text="No open incidents." dot="up" />
        <EmptyNote text="A note without a dot that wraps when it is long enough to need a second line." />
      </Panel>
      <BetaNotice text="Status pages are in beta. Tell us what you miss." />
      <BetaNotice text="" />
      <div className={styles.row}>
        {StatusChip.status('up', 'Up')}
        {StatusChip.status('degraded', 'Degraded')}
        {StatusChip.status('info', 'Info')}
        {StatusChip.status('paused', 'Paused')}
        <StatusChip label="Custom" color="var(--c-peak)" />
      </div>
      <Panel padding={{ left: 8, top: 0, right: 8, bottom: 8 }}>
        <MenuGroup
          title="Home"
          items={['overview', 'monitors', 'servers', 'incidents'].map((icon) => (
            <MenuItem
              key={icon}
              icon={icon}
              label={icon}
              selected={selected === icon}
              onTap={() => setSelected(icon)}
            />
          ))}
        />
        <MenuGroup
          title=""
          items={[<MenuItem key="help" icon="help" label="help" selected={false} onTap={() => undefined} />]}
        />
        <MenuGroup title="Empty" items={[]} />
      </Panel>
      <div className={styles.row}>
        <span style={readoutStyle({ size: 22, weight: 600 })}>99.98 %</span>
        <span style={labelStyle({ size: 10 })}>label at 10 → 12 px</span>
      </div>
    </div>
  );
}
