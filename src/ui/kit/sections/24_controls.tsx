/*
 * Shows switches, segmented controls, a value kept to one line and the action icons. The controls
 * are driven from outside: the component holds the value, passes it down and stores what
 * `onChange` reports. The disabled samples are the ones that get no `onChange`.
 */
import { useState } from 'react';
import { CheckCircleIcon, CopyIcon, EditNoteIcon, SendIcon, TaskDoneIcon } from '../../action_icons';
import { OneLineValue } from '../../one_line_value';
import { PickOption } from '../../pick_sheet';
import { SegmentedControl } from '../../segmented_control';
import { Switch } from '../../switch';
import styles from './kit_widgets.module.css';

export const title = 'Switches and segments';

const SCOPES = [
  new PickOption('none', 'None'),
  new PickOption('read', 'Read'),
  new PickOption('write', 'Read and write'),
];
/**
 * The ids are booleans, so `false` is a real choice and the initial one. Code that handles `mode`
 * must compare ids and not test for truthiness, or the first option would count as nothing chosen.
 */
const MODES = [
  new PickOption(false, 'Every monitor and server'),
  new PickOption(true, 'Only the monitors and servers chosen'),
];

export function KitSection() {
  // Drives the first switch and the text beside it. The second switch has a handler that does
  // nothing, so it stays off although it is enabled.
  const [on, setOn] = useState(true);
  const [scope, setScope] = useState('read');
  const [mode, setMode] = useState(false);
  return (
    <div className={styles.stack}>
      <div className={styles.row}>
        <label className={styles.row}>
          <Switch checked={on} onChange={setOn} dataKey="kit_switch" /> {on ? 'On' : 'Off'}
        </label>
        <Switch checked={false} onChange={() => {}} label="Off" />
        <Switch checked label="Disabled on" />
        <Switch checked={false} label="Disabled off" />
      </div>
      <SegmentedControl value={scope} options={SCOPES} onChange={setScope} label="Scope" />
      {/* Names too long for their segment wrap inside it. */}
      <div style={{ width: 260 }}>
        <SegmentedControl value={mode} options={MODES} onChange={setMode} label="Subjects" />
      </div>
      <SegmentedControl value="read" options={SCOPES} label="Disabled" />
      <div className={styles.box} style={{ width: 220 }}>
        <OneLineValue text="sv-3f2a9c41d07e5b86f1a0c2d4e6b8a9f0" dataKey="kit_one_line" />
      </div>
      <div className={styles.row}>
        <SendIcon />
        <EditNoteIcon />
        <TaskDoneIcon />
        <CheckCircleIcon />
        <CopyIcon />
      </div>
    </div>
  );
}
