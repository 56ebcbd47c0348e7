/*
 * Loads a subject's automatic repair settings, the servers to choose from and the account, and
 * lets the user change them inside a fold. Each load goes through readAutoRepair into state; edits
 * go through change, which either calls _save at once or marks them as waiting. The values and the
 * saved mode are held twice, as state for rendering and as refs for callbacks that run between
 * renders, so both copies must be written together. A counter drops the results of overtaken
 * loads, and a mounted flag stops state updates after the card is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { textForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import { BusyButton, BusyLine } from '../../ui/busy';
import { ChoiceField } from '../../ui/choice_field';
import { clockValue, pickTime } from '../../ui/date_time_pickers';
import { errorText } from '../../ui/dialogs';
import { ErrorNote } from '../../ui/error_note';
import { FoldSection, type SummaryChip } from '../../ui/fold_sections';
import { useScreenContext } from '../../ui/navigation';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import {
  DELAYS,
  MODES,
  WEEKDAY_CHIPS,
  WEEKEND_RULES,
  clockParts,
  defaultValues,
  delayLabel,
  modeLabel,
  readAutoRepair,
  saveBody,
  savedModeOf,
  serverLabel,
  shownDelay,
  shownMode,
  toggleDay,
  weekdayLabel,
  weekendLabel,
  type AutoRepairValues,
  type RepairServer,
} from './auto_repair_rules';
import styles from './auto_repair_card.module.css';

export interface AutoRepairCardProps {
  /** "monitors" or "servers": the collection of the subject, and its path segment. */
  kind: string;
  /**
   * A new id or kind gives _load a new identity, and that starts a fresh load.
   */
  id: string;
  /**
   * When false, the pickers get no onChange, the switch and the window buttons are disabled, and
   * Save, Cancel and the access button are not rendered.
   */
  canManage: boolean;
  /**
   * Held by the parent. The load runs on mount whether or not the fold is open, so the summary
   * chip can be filled in while it is closed.
   */
  open: boolean;
  onToggle: () => void;
}

/** A failure as the card's note shows it: the service's message, else the general text. */
function loadErrorText(error: unknown): string {
  // Anything else, such as the TypeError readAutoRepair throws for a malformed server entry, gets
  // the general text.
  return error instanceof ApiException ? error.message : S.t('error');
}

/**
 * Differs from loadErrorText in passing a service failure through errorText instead of showing its
 * message as it is.
 */
function saveErrorText(error: unknown): string {
  return error instanceof ApiException ? errorText(error) : S.t('error');
}

/**
 * The fold in which the user lets the repair service start a repair on its own for a monitor or
 * server. While automatic repair is on, every change is saved at once; while it is off, changes
 * wait for Save or Cancel.
 */
export function AutoRepairCard({ kind, id, canManage, open, onToggle }: AutoRepairCardProps) {
  const store = useStore();
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  // Starts true and is set to false by the first load that ends; nothing sets it back. A later
  // reload therefore keeps the body on screen until the new answers arrive.
  const [loading, setLoading] = useState(true);
  const [values, setValuesState] = useState<AutoRepairValues>(defaultValues);
  const [servers, setServers] = useState<RepairServer[]>([]);
  // When present, its minutes are shown in a hint that takes the place of the usual one for
  // monitors or servers.
  const [prepay, setPrepay] = useState<JsonMap | undefined>(undefined);
  const [appNotice, setAppNotice] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // True while edits wait for Save, and after a failed save. It decides whether Save and Cancel
  // are rendered.
  const [changed, setChanged] = useState(false);
  // The mode as last loaded or confirmed by a save, which can differ from values.mode while an
  // edit waits.
  const [savedMode, setSavedModeState] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // The latest values and saved mode, for changes that follow one another before a render.
  const current = useRef(values);
  // change reads this to decide between saving at once and waiting, so it must follow the stored
  // mode and not the one picked on screen.
  const saved = useRef(savedMode);
  const mounted = useRef(true);
  // Number of the newest load. With loads 1 and 2 under way, the answers to 1 find the counter at
  // 2 and are dropped, whichever load ends first.
  const generation = useRef(0);

  // Writes the ref first, so that a second change in the same tick builds on this one and not on
  // the values of the last render.
  const setValues = (next: AutoRepairValues) => {
    current.current = next;
    setValuesState(next);
  };
  const setSavedMode = (mode: string) => {
    saved.current = mode;
    setSavedModeState(mode);
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the whole form with what the service holds, so waiting edits are lost; Cancel relies
  // on this. It writes the refs and state setters directly because setValues and setSavedMode are
  // new functions on every render, and as dependencies they would restart the load each time.
  const _load = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const api = store.get(apiProvider);
    try {
      // An id that is no plain path segment fails here, before any request.
      const base = `/api/v1/${segment(kind)}/${segment(id)}`;
      // The three requests run side by side and one failure rejects them all, so the card never
      // applies part of a load. The order of the results must match the parameters of
      // readAutoRepair.
      const [subject, list, me] = await Promise.all([
        api.get(base),
        api.get(`${base}/auto-intervention/servers`),
        api.get('/api/v1/me'),
      ]);
      const read = readAutoRepair(subject, list, me);
      // Checked after the awaits and before the first write, so an overtaken load changes neither
      // the refs nor the state.
      if (!mounted.current || mine !== generation.current) return;
      current.current = read.values;
      setValuesState(read.values);
      saved.current = read.values.mode;
      setSavedModeState(read.values.mode);
      setServers(read.servers);
      setPrepay(read.prepay);
      setAppNotice(read.appNotice);
      setChanged(false);
      setLoading(false);
    } catch (e) {
      // An overtaken load must not report its failure either, or its error would appear beside the
      // newer load's values.
      if (!mounted.current || mine !== generation.current) return;
      setLoading(false);
      setError(loadErrorText(e));
    }
  }, [store, kind, id]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Sends the complete settings, not just the changed field. Its callers pass the values in
  // explicitly because state set just before the call is not yet visible in this closure.
  const _save = async (v: AutoRepairValues): Promise<void> => {
    // A mode needs a server, so "quick" without one stops here before any request. The empty mode
    // passes without a server, which lets repair be switched off even when none is chosen.
    if (v.mode !== '' && v.serverId === undefined) {
      setError(S.t('servers.auto.chooseServerFirst'));
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const answer = await store
        .get(apiProvider)
        .put(`/api/v1/${segment(kind)}/${segment(id)}/auto-intervention`, saveBody(v));
      if (!mounted.current) return;
      // The mode is taken from the answer and not from v. If the answer's data names no mode,
      // savedModeOf gives '', the chip shows off and later edits wait for Save again.
      const mode = readAccepted(() => savedModeOf(answer));
      // Merges into the current values, so only the mode is replaced.
      setValues({ ...current.current, mode });
      setSavedMode(mode);
      setChanged(false);
      messenger.showSnackBar({ text: S.t('servers.saved') });
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof UnreadableAnswer) {
        // Saved all the same: the settings as stored now replace the card's.
        noteUnreadableAnswer(context);
        // Awaited inside the try, so the finally block runs after the reload and the controls stay
        // disabled until then.
        await _load();
        return;
      }
      // The edit stays on screen. Setting this also brings up Save and Cancel after a change that
      // was sent at once, so the user can send it again or go back to the stored settings.
      setChanged(true);
      setError(saveErrorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // The single way in for edits from the controls. Merging into the ref keeps both of two quick
  // patches, for example a delay followed by the window switch.
  const change = (patch: Partial<AutoRepairValues>) => {
    const next = { ...current.current, ...patch };
    setValues(next);
    // Tests the saved mode, not the new one. Going from "quick" to off is therefore sent at once,
    // while going from off to "quick" waits for Save, as do the edits after it.
    if (saved.current !== '') void _save(next);
    else setChanged(true);
  };

  // Opens the picker at the current time, so "20:00" starts it at hour 20, minute 0. An undefined
  // result leaves the values alone, and so does a card unmounted while the picker was open.
  const _pickTime = async (which: 'from' | 'until') => {
    const time = await pickTime({ initial: clockParts(current.current[which]) });
    if (time === undefined || !mounted.current) return;
    change(which === 'from' ? { from: clockValue(time) } : { until: clockValue(time) });
  };

  // Reloads once the opened screen's promise resolves, so that servers made reachable there can
  // appear in the list.
  const _setUpAccess = async () => {
    await context.open('accessSetup', {});
    if (mounted.current) await _load();
  };

  // Off during a save, so the controls cannot start a second one while the first is running.
  const mayEdit = canManage && !saving;
  // Follows the value on screen, so the delay and window controls appear as soon as a mode is
  // picked, before it is saved.
  const modeOn = values.mode !== '';
  // Built from savedMode so that the chip does not announce an unsaved choice. It is empty while
  // loading, when savedMode is still '' and would read as off.
  const summary: SummaryChip[] = loading
    ? []
    : [
        savedMode !== ''
          ? { status: 'up', text: S.t('servers.auto.on') }
          : { status: 'paused', text: S.t('servers.auto.off') },
      ];

  // With no servers, the mode picker stays usable only while a mode is set, so repair can be
  // switched off but not on. Save is disabled for a mode without a server, the same condition
  // _save checks.
  return (
    <div data-subject-kind={kind} data-subject-id={id}>
      <FoldSection
        dataKey="fold-auto-repair"
        title={S.t('servers.auto.title')}
        open={open}
        onToggle={onToggle}
        summary={summary}
      >
        {loading ? (
          <BusyLine text={S.t('servers.auto.loading')} />
        ) : (
          <div className={styles.body} data-key="auto_repair_body">
            <p className={styles.hint}>
              {prepay !== undefined
                ? S.t('servers.auto.prepay', { minutes: textForm(prepay, 'minutes', '') })
                : kind === 'monitors'
                  ? S.t('servers.auto.hintMonitor')
                  : S.t('servers.auto.hint')}
            </p>
            <div data-key="auto_mode">
              <PickField<string>
                value={shownMode(values.mode)}
                options={MODES.map((m) => new PickOption(m, modeLabel(m)))}
                onChange={mayEdit && (modeOn || servers.length > 0) ? (mode) => change({ mode }) : undefined}
                decoration={{ label: S.t('servers.auto.title') }}
              />
            </div>
            {appNotice !== undefined && (
              <p className={styles.accent} data-key="auto_app_notice">
                {appNotice}
              </p>
            )}
            {servers.length === 0 ? (
              <>
                <p className={styles.errorText} data-key="auto_no_access">
                  {S.t('servers.auto.noAccess')}
                </p>
                {canManage && (
                  <BusyButton
                    kind="text"
                    icon={<KeyIcon />}
                    onPressed={_setUpAccess}
                    dataKey="auto_set_up_access"
                  >
                    {S.t('servers.auto.setUpAccess')}
                  </BusyButton>
                )}
              </>
            ) : (
              <>
                <div data-key="auto_server">
                  <PickField<number | undefined>
                    value={values.serverId}
                    options={[
                      new PickOption<number | undefined>(undefined, S.t('servers.auto.chooseServer')),
                      ...servers.map((s) => new PickOption<number | undefined>(s.id, serverLabel(s, kind))),
                    ]}
                    pinned={servers.filter((s) => s.matches).map((s) => s.id)}
                    onChange={mayEdit ? (serverId) => change({ serverId }) : undefined}
                    decoration={{ label: S.t('servers.auto.server') }}
                  />
                </div>
                {modeOn && values.serverId === undefined && (
                  <p className={styles.accent} data-key="auto_choose_server_first">
                    {S.t('servers.auto.chooseServerFirst')}
                  </p>
                )}
              </>
            )}
            {modeOn && (
              <>
                <div data-key="auto_delay">
                  <PickField<number>
                    value={shownDelay(values.delay)}
                    options={DELAYS.map((d) => new PickOption(d, delayLabel(d)))}
                    search={false}
                    onChange={mayEdit ? (delay) => change({ delay }) : undefined}
                    decoration={{ label: S.t('servers.auto.delay') }}
                  />
                </div>
                <label className={styles.switchRow}>
                  <span>{S.t('servers.auto.window')}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    className={styles.switch}
                    checked={values.windowOn}
                    disabled={!mayEdit}
                    onChange={(e) => change({ windowOn: e.target.checked })}
                    data-key="auto_window"
                  />
                </label>
                {values.windowOn && (
                  <div className={styles.window} data-key="auto_window_details">
                    <div className={styles.times}>
                      <button
                        type="button"
                        className={styles.time}
                        disabled={!mayEdit}
                        onClick={() => void _pickTime('from')}
                        data-key="auto_from"
                      >
                        {values.from}
                      </button>
                      <span>–</span>
                      <button
                        type="button"
                        className={styles.time}
                        disabled={!mayEdit}
                        onClick={() => void _pickTime('until')}
                        data-key="auto_until"
                      >
                        {values.until}
                      </button>
                      <span className={styles.zone} data-key="auto_zone">
                        {values.timeZone}
                      </span>
                    </div>
                    <div className={styles.label}>{S.t('servers.auto.weekdays')}</div>
                    <div className={styles.chips}>
                      {WEEKDAY_CHIPS.map((n) => {
                        // Only days 1 to 5 have a chip, but loaded days 6 and 7 stay in the list:
                        // with [1, 6, 7], pressing Monday leaves [6, 7].
                        const on = values.days.includes(n);
                        return (
                          <button
                            key={n}
                            type="button"
                            aria-pressed={on}
                            className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                            disabled={!mayEdit}
                            onClick={() => change({ days: toggleDay(current.current.days, n, !on) })}
                            data-key={`auto_day_${n}`}
                          >
                            {weekdayLabel(n)}
                          </button>
                        );
                      })}
                    </div>
                    <div data-key="auto_weekend">
                      <ChoiceField<string>
                        value={values.weekend}
                        options={WEEKEND_RULES.map((r) => new PickOption(r, weekendLabel(r)))}
                        onChange={mayEdit ? (weekend) => change({ weekend }) : undefined}
                        label={S.t('servers.auto.weekend')}
                      />
                    </div>
                  </div>
                )}
                <p className={styles.hint}>{S.t('servers.auto.rules')}</p>
                <p className={`${styles.hint} ${styles.accent}`}>{S.t('servers.auto.ownWork')}</p>
              </>
            )}
            {changed && canManage && (
              <div className={styles.buttons}>
                <BusyButton
                  kind="filled"
                  busy={saving}
                  onPressed={
                    modeOn && values.serverId === undefined ? undefined : () => _save(current.current)
                  }
                  dataKey="auto_save"
                >
                  {S.t('common.save')}
                </BusyButton>
                <BusyButton kind="text" onPressed={saving ? undefined : _load} dataKey="auto_cancel">
                  {S.t('common.cancel')}
                </BusyButton>
              </div>
            )}
          </div>
        )}
        {!loading && error !== undefined && <ErrorNote message={error} />}
      </FoldSection>
    </div>
  );
}

/**
 * Hidden from assistive technology because the button beside it carries the text. The strokes use
 * currentColor and so follow the button's text colour.
 */
function KeyIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={1.5}>
        <circle cx={8} cy={14} r={4} />
        <path d="M11 11l8-8M16 6l2 2M14 8l2 2" />
      </g>
    </svg>
  );
}
