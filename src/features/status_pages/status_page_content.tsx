/*
 * Draws the bodies of two sections of the status page editor: the page's monitors and its notices.
 * Both panels work from props and report edits through callbacks, by position for monitors and by
 * record for notices, so a change shows once the parent renders them with new data. The one piece
 * of local state is a counter that renews the add field. Without `canManage` the lists stay
 * readable, while the add, move and remove controls and the notice form are left out and the entry
 * fields are disabled.
 */
import { useState } from 'react';
import { textForm, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { BusyButton, BusyIconButton } from '../../ui/busy';
import { ChoiceField } from '../../ui/choice_field';
import { ErrorAnchor } from '../../ui/error_note';
import { formatTime } from '../../ui/format';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { CloseIcon } from '../../ui/picker_icons';
import { StatusChip } from '../../ui/panels';
import { statusCssColor } from '../../ui/small_widgets';
import { EditField } from './status_page_fields';
import { ArrowDownIcon, ArrowUpIcon } from './status_page_icons';
import {
  NOTICE_KINDS,
  availableMonitors,
  errorFor,
  monitorName,
  noticeTimeLine,
  type FieldErrors,
  type MonitorEntry,
  type NoticeForm,
} from './status_page_rules';
import styles from './status_page_edit_screen.module.css';

/**
 * React needs keys that differ among siblings, and the same monitor id may occur twice.
 * `findIndex` gives the first position holding an id, so the first holder keeps the plain id and
 * later ones get their position added: ids 5, 5, 7 become "5", "5#1", "7". A plain key also moves
 * with its entry, which keeps the inputs mounted when the order changes.
 */
function entryKeys(entries: readonly MonitorEntry[]): string[] {
  // The entry's id, unless an earlier entry has it too.
  return entries.map((e, i) => (entries.findIndex((o) => o.id === e.id) === i ? e.id : `${e.id}#${i}`));
}

/** The monitors section's body (`_monitorsPanel`): add, order, name and group the page's monitors. */
export function MonitorsPanel({
  entries,
  catalogue,
  canManage,
  errors,
  onAdd,
  onMove,
  onRemove,
  onChange,
}: {
  /**
   * In display order. The indexes passed to `onMove`, `onRemove` and `onChange` are positions in
   * this array, so the parent must apply them to the same list.
   */
  entries: readonly MonitorEntry[];
  /**
   * The raw monitor records. They supply both the choices to add and the names shown, since the
   * heading of an entry is looked up here by its id.
   */
  catalogue: readonly JsonMap[];
  canManage: boolean;
  errors: FieldErrors;
  onAdd: (id: string) => void;
  /**
   * `step` is -1 for up and 1 for down. The buttons are disabled at the two ends, so this panel
   * does not ask for a move past the list.
   */
  onMove: (index: number, step: number) => void;
  onRemove: (index: number) => void;
  /**
   * Carries just the field that was edited, so the parent has to merge it into the entry;
   * replacing the entry would drop its id and the other text.
   */
  onChange: (index: number, change: { displayName?: string; group?: string }) => void;
}) {
  // The add field never holds a choice: a fresh one after every addition.
  const [added, setAdded] = useState(0);
  // Worked out again on each render, so a monitor leaves the choices once it is among the entries.
  // Ids become text here because `onAdd` takes a string, even where the catalogue holds numbers.
  const options = availableMonitors(catalogue, entries).map(
    (m) => new PickOption(textForm(m, 'id', ''), textForm(m, 'name', '')),
  );
  // One line serves the whole section: the edit screen's tests expect an error keyed
  // `monitors.0.group` to appear here too, not beside its entry.
  const error = errorFor(errors, 'monitors');
  const keys = entryKeys(entries);
  return (
    <div className={styles.sectionBody} data-key="monitors_panel">
      {canManage && (
        <div data-key="add_monitor">
          <PickField
            key={added}
            value={undefined}
            options={options}
            onChange={(id: string) => {
              // The number is the field's `key`, and React mounts a new component when a key
              // changes, so the choice held by the old field goes with it.
              setAdded((n) => n + 1);
              onAdd(id);
            }}
            sheetTitle={S.t('statusPages.addMonitor')}
            placeholder={`+ ${S.t('statusPages.addMonitor')}`}
          />
        </div>
      )}
      {entries.map((entry, i) => (
        <div key={keys[i]} className={styles.entry} data-key={`entry_${entry.id}`}>
          <div className={styles.entryHead}>
            <span className={styles.entryName} data-key="entry_name">
              {monitorName(catalogue, entry.id)}
            </span>
            {canManage && (
              <>
                <button
                  type="button"
                  className={styles.iconButton}
                  title="↑"
                  aria-label="↑"
                  disabled={i === 0}
                  onClick={() => onMove(i, -1)}
                  data-key="entry_up"
                >
                  <ArrowUpIcon size={20} />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  title="↓"
                  aria-label="↓"
                  disabled={i === entries.length - 1}
                  onClick={() => onMove(i, 1)}
                  data-key="entry_down"
                >
                  <ArrowDownIcon size={20} />
                </button>
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.danger}`}
                  title={S.t('common.delete')}
                  aria-label={S.t('common.delete')}
                  onClick={() => onRemove(i)}
                  data-key="entry_remove"
                >
                  <CloseIcon size={20} />
                </button>
              </>
            )}
          </div>
          <EditField
            name="display_name"
            label={S.t('statusPages.displayName')}
            value={entry.displayName}
            onChange={(displayName) => onChange(i, { displayName })}
            enabled={canManage}
          />
          <EditField
            name="group"
            label={S.t('statusPages.group')}
            value={entry.group}
            onChange={(group) => onChange(i, { group })}
            enabled={canManage}
          />
        </div>
      ))}
      {error !== undefined && (
        <ErrorAnchor>
          <p className={styles.error} data-key="monitors_error">
            {error}
          </p>
        </ErrorAnchor>
      )}
    </div>
  );
}

/**
 * Identifies a notice in React and in `data-key`: id 9 gives "9", and a record without an id at
 * position 2 gives "#2". The test is for undefined and null, not for falsy values, so an id of 0
 * still counts as an id.
 */
function noticeKey(notice: JsonMap, index: number): string {
  const id = notice.id;
  return id === undefined || id === null ? `#${index}` : toTextForm(id);
}

/** The notices section's body (`_noticesPanel`): the page's notices, and the form to announce one. */
export function NoticesPanel({
  notices,
  form,
  canManage,
  onForm,
  onPick,
  onAdd,
  onRemove,
}: {
  notices: readonly JsonMap[];
  /**
   * The draft of the notice to announce. The parent owns it, error line included, so it does not
   * depend on this panel staying mounted.
   */
  form: NoticeForm;
  canManage: boolean;
  /**
   * Takes a partial change to merge. A key present with the value undefined has a meaning: `{ end:
   * undefined }` is how the clear button removes the end, so the merge must not skip undefined
   * values.
   */
  onForm: (change: Partial<NoticeForm>) => void;
  /**
   * True picks the start and false the end.
   */
  onPick: (start: boolean) => Promise<void>;
  onAdd: () => Promise<void>;
  /**
   * Gets the record itself, not its position, so the removal does not depend on where the notice
   * stands in the list.
   */
  onRemove: (notice: JsonMap) => Promise<void>;
}) {
  return (
    <div className={styles.sectionBody} data-key="notices_panel">
      {notices.map((notice, i) => (
        <div key={noticeKey(notice, i)} className={styles.notice} data-key={`notice_${noticeKey(notice, i)}`}>
          <div className={styles.noticeTexts}>
            <div className={styles.noticeHead}>
              <StatusChip
                label={S.t(`statusPages.noticeKinds.${textForm(notice, 'kind', '')}`)}
                color="var(--c-ink-muted)"
              />
              <span className={styles.noticeTitle} data-key="notice_title">
                {textForm(notice, 'title', '')}
              </span>
            </div>
            <span className={styles.noticeWhen} data-key="notice_when">
              {noticeTimeLine(notice)}
            </span>
          </div>
          {canManage && (
            <BusyIconButton
              icon={<CloseIcon size={20} />}
              tooltip={S.t('common.delete')}
              color={statusCssColor('down')}
              onPressed={() => onRemove(notice)}
              dataKey="notice_remove"
            />
          )}
        </div>
      ))}
      {canManage && (
        <div className={styles.noticeForm} data-key="notice_form">
          <div data-key="notice_kind">
            <ChoiceField
              value={form.kind}
              options={NOTICE_KINDS.map(
                (kind) => new PickOption<string>(kind, S.t(`statusPages.noticeKinds.${kind}`)),
              )}
              onChange={(kind) => onForm({ kind })}
            />
          </div>
          <EditField
            name="notice_title"
            label={S.t('statusPages.noticeTitle')}
            value={form.title}
            onChange={(title) => onForm({ title })}
          />
          <EditField
            name="notice_body"
            label={S.t('statusPages.noticeBody')}
            value={form.body}
            onChange={(body) => onForm({ body })}
            minLines={2}
            maxLines={6}
          />
          <div className={styles.times}>
            <BusyButton kind="outlined" onPressed={() => onPick(true)} dataKey="notice_start">
              {`${S.t('statusPages.startsAt')}: ${formatTime(form.start)}`}
            </BusyButton>
            <BusyButton kind="outlined" onPressed={() => onPick(false)} dataKey="notice_end">
              {`${S.t('statusPages.endsAt')}: ${formatTime(form.end)}`}
            </BusyButton>
            {form.end !== undefined && (
              <button
                type="button"
                className={styles.iconButton}
                title={S.t('common.delete')}
                aria-label={S.t('common.delete')}
                onClick={() => onForm({ end: undefined })}
                data-key="notice_end_clear"
              >
                <CloseIcon size={20} />
              </button>
            )}
          </div>
          {form.error !== undefined && (
            <p className={styles.error} data-key="notice_error">
              {form.error}
            </p>
          )}
          <div className={styles.addRow}>
            <BusyButton kind="outlined" onPressed={onAdd} dataKey="notice_add">
              {S.t('statusPages.addNotice')}
            </BusyButton>
          </div>
        </div>
      )}
    </div>
  );
}
