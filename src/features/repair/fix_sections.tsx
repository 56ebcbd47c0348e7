/*
 * Draws the parts of one repair's page and starts the requests its buttons ask for. The sections
 * get the fix as a value and never change it: a button hands a deferred request to the page's
 * `run`, and the new state comes back when the page loads the fix again. Handlers that ask
 * something first do so before `run`, and look at `context.mounted` after each dialog or picker
 * before going on. Wording and date rules come largely from `fix_rules`, so the sections mainly
 * decide what is shown. The only state kept here is the pulse of the working line.
 */
import { useEffect, useReducer } from 'react';
import { segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import type { Fix } from '../../core/models/fix';
import { relativeTime } from '../../core/models/model_functions';
import { now } from '../../core/clock';
import { S } from '../../core/texts';
import { BusyButton, useReducedMotion } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { CopyableBlock, LongPressCopy } from '../../ui/copy_widgets';
import { pickDate, pickTime } from '../../ui/date_time_pickers';
import { confirmAction, formatMoney } from '../../ui/dialogs';
import { formatClock, formatTime } from '../../ui/format';
import type { ScreenContext } from '../../ui/navigation';
import { Panel, PanelRow } from '../../ui/panels';
import { CloseIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import { sellsInApp } from '../billing/sales_rules';
import {
  fixStatusDot,
  fixStatusText,
  noteLines,
  paymentNoteKey,
  replyLine,
  restartMoment,
  restartMoveDays,
  statusSubtitle,
  stepText,
  type LoadedFix,
} from './fix_rules';
import { payFix } from './pay_fix';
import styles from './fix_sections.module.css';

/** What the sections of the fix page get from the page. */
export interface FixPageControl {
  /**
   * Gives the actions the store that holds the API client, and `mounted`, which they must read
   * again after every wait because the page can go while a dialog is open.
   */
  readonly context: ScreenContext;
  /** An action of the page runs; every control that sends a request is disabled meanwhile. */
  readonly busy: boolean;
  /** Runs one action under the busy flag, shows its failure, and loads the fix again afterwards. */
  run(action: () => Promise<unknown>): Promise<void>;
}

export interface FixSectionProps {
  fix: Fix;
  page: FixPageControl;
}

// ---- actions ------------------------------------------------------------------------

/** One request on the fix, to run under the page's `run`; the answer is not read. */
export function fixAction(page: FixPageControl, fix: Fix, action: string, body?: unknown) {
  // Returns a function instead of sending at once, because the request has to start inside `run`:
  // sent earlier, it would go out before the busy flag is up. For fix 7 and the action `cancel`,
  // the path ends in `interventions/7/cancel`.
  return () =>
    page.context.store.get(apiProvider).post(`/api/v1/interventions/${segment(fix.id)}/${action}`, body);
}

/**
 * `payFix` shows its own dialogs inside the run, so the page stays busy through the offer to buy
 * minutes and a second payment. A failure of the first payment is thrown on to `run`.
 */
function _pay(page: FixPageControl, fix: Fix): Promise<void> {
  return page.run(() => payFix(page.context, page.context.store.get(apiProvider), fix.id));
}

async function _cancel(page: FixPageControl, fix: Fix): Promise<void> {
  const sure = await confirmAction(page.context, S.t('interventions.cancelConfirm'));
  // A refusal sends nothing and causes no reload, since `run` has not started yet. The second
  // check covers a page that went away while the question was open.
  if (!sure || !page.context.mounted) return;
  await page.run(fixAction(page, fix, 'cancel'));
}

async function _restartNow(page: FixPageControl, fix: Fix): Promise<void> {
  const sure = await confirmAction(page.context, S.t('interventions.restartPlan.nowConfirm'), {
    confirmLabel: S.t('interventions.restartPlan.now'),
  });
  if (!sure || !page.context.mounted) return;
  // The same `restart` action serves both buttons of the plan: `now: true` here, a moment in `at`
  // when the restart is moved.
  await page.run(fixAction(page, fix, 'restart', { now: true }));
}

/**
 * Asks for a day and then a time, both based on the current plan. Closing either picker gives up
 * the move with nothing sent.
 */
async function _moveRestart(page: FixPageControl, fix: Fix): Promise<void> {
  const plan = fix.restartPlan;
  if (!plan) return;
  const help = S.t('interventions.restartPlan.moveLabel');
  const day = await pickDate({ ...restartMoveDays(plan.at, now()), help });
  if (!day || !page.context.mounted) return;
  // Opens at the planned time in the device's own time zone, which is what `getHours` and
  // `getMinutes` give.
  const time = await pickTime({ initial: { hour: plan.at.getHours(), minute: plan.at.getMinutes() }, help });
  if (!time || !page.context.mounted) return;
  const at = restartMoment(day, time);
  // `toISOString` writes the moment in UTC, so the service gets an exact instant whatever the
  // device's zone: a moment that reads 14:30 at UTC+2 goes out as 12:30Z.
  await page.run(fixAction(page, fix, 'restart', { at: at.toISOString() }));
}

/** A control's action, or none while the page is busy. */
export function unlessBusy(
  page: FixPageControl,
  action: () => Promise<void>,
): (() => Promise<void>) | undefined {
  // Gives undefined, not a function that does nothing, so that the button can tell that it has no
  // action at present.
  return page.busy ? undefined : action;
}

// ---- sections -----------------------------------------------------------------------

/** Where the fix stands: its status, when it was ordered and done, and its minutes. */
export function StatusCard({ fix }: { fix: Fix }) {
  return (
    <LongPressCopy>
      <Panel dataKey="fix-status">
        <PanelRow
          dot={fixStatusDot(fix)}
          title={fixStatusText(fix)}
          titleLines={2}
          subtitle={statusSubtitle(fix)}
          subtitleLines={2}
        />
      </Panel>
    </LongPressCopy>
  );
}

/**
 * Takes no fix and checks nothing, so the page decides when the note applies.
 */
export function QueuedNote() {
  return (
    <Panel dataKey="fix-queued">
      <CopyText text={S.t('fixQueued')} />
    </Panel>
  );
}

/** What the fix costs and the way to pay it. */
export function PaymentCard({
  fix,
  page,
  currency,
  loaded,
}: FixSectionProps & { currency: string; loaded: LoadedFix }) {
  // One value decides both the note and the pay button, so the two follow the same rule. Without
  // sales in the app the card can still show the amount, the note and the cancel button. An amount
  // of 0 is drawn as well, since only undefined hides it.
  const selling = sellsInApp(page.context);
  const note = paymentNoteKey(loaded, selling);
  return (
    <Panel dataKey="fix-payment">
      {fix.paymentDue !== undefined && (
        <div className={styles.amount}>{formatMoney(fix.paymentDue, currency)}</div>
      )}
      {note !== undefined && (
        <p className={styles.small} data-key="fix-payment-note">
          {S.t(note)}
        </p>
      )}
      <div className={styles.buttons}>
        {fix.cancellable && (
          <BusyButton kind="text" dataKey="fix-cancel" onPressed={unlessBusy(page, () => _cancel(page, fix))}>
            {S.t('interventions.cancel')}
          </BusyButton>
        )}
        {selling && (
          <BusyButton kind="filled" dataKey="fix-pay" onPressed={unlessBusy(page, () => _pay(page, fix))}>
            {S.t('interventions.payNow')}
          </BusyButton>
        )}
      </div>
    </Panel>
  );
}

/** A planned restart of the server, to run now or to move. */
export function RestartPlanCard({ fix, page }: FixSectionProps) {
  const plan = fix.restartPlan;
  // Without a plan the card draws nothing, so a caller can place it without checking first.
  if (!plan) return null;
  return (
    <Panel title={S.t('interventions.restartPlan.title')} dataKey="fix-restart-plan">
      <CopyText
        text={S.t('interventions.restartPlan.text', { time: formatTime(plan.at), server: plan.serverTime })}
      />
      <div className={styles.buttons}>
        <BusyButton
          kind="outlined"
          dataKey="fix-restart-now"
          onPressed={unlessBusy(page, () => _restartNow(page, fix))}
        >
          {S.t('interventions.restartPlan.now')}
        </BusyButton>
        <BusyButton
          kind="text"
          dataKey="fix-restart-move"
          onPressed={unlessBusy(page, () => _moveRestart(page, fix))}
        >
          {S.t('interventions.restartPlan.move')}
        </BusyButton>
      </div>
    </Panel>
  );
}

/** The monitor or server being repaired. */
export function SubjectName({ name }: { name: string }) {
  return (
    <div className={styles.section} data-key="fix-for">
      <div className={styles.label}>{S.t('fixFor')}</div>
      <CopyText text={name} />
    </div>
  );
}

export function ProblemBlock({ fix }: { fix: Fix }) {
  return (
    <div className={styles.section} data-key="fix-problem">
      <CopyableBlock title={S.t('fixProblem')} text={fix.description} />
    </div>
  );
}

/** The steps so far and, while the staff is at work, the working line. */
export function Progress({ fix }: { fix: Fix }) {
  // Only the step at this index can be marked as current, and only while the status is
  // `in_progress`: of three steps that is index 2. With no steps it is -1, which matches none.
  const last = fix.steps.length - 1;
  const running = fix.status === 'in_progress';
  return (
    <div className={styles.section} data-key="fix-progress">
      <div className={styles.label}>{S.t('interventions.progress')}</div>
      {fix.steps.map((step, i) => {
        const reply = replyLine(step);
        return (
          <div key={i} className={styles.step} data-key="fix-step">
            <span className={styles.stepTime}>{formatClock(step.at)}</span>
            <div className={styles.stepBody}>
              <CopyText
                text={stepText(step)}
                className={i === last && running ? styles.stepCurrent : styles.stepText}
              />
              {reply !== undefined && <div className={styles.reply}>{reply}</div>}
            </div>
          </div>
        );
      })}
      {fix.working && <FixWorkingLine lastUpdate={fix.lastUpdate} />}
    </div>
  );
}

/**
 * Milliseconds between ticks. At 1400 the dot changes every 1.4 s, so on and off together take 2.8
 * s. With reduced motion nothing pulses, and a tick each 30 s just renews the relative time.
 */
const PHASE_MS = 1400;
const REDUCED_PHASE_MS = 30_000;

/** A pulsing line that the staff is at work, with the time of the last update kept fresh. */
export function FixWorkingLine({ lastUpdate }: { lastUpdate: Date | undefined }) {
  const reduced = useReducedMotion();
  // The phase of the pulse; every tick renders again, so the relative time stays fresh.
  const [{ phase }, tick] = useReducer(
    (state: { phase: boolean; ticks: number }, action: 'reset' | 'flip' | 'hold') => ({
      phase: action === 'flip' ? !state.phase : true,
      ticks: action === 'reset' ? state.ticks : state.ticks + 1,
    }),
    { phase: true, ticks: 0 },
  );
  // Runs again when the reduced motion setting changes. The cleanup stops the old timer before the
  // new one starts, and also when the line goes away, so one timer at most is running.
  useEffect(() => {
    // Lights the dot at once. Otherwise, switching to reduced motion during the dim half would
    // leave it dim until the first `hold`, 30 s later.
    tick('reset');
    const timer = setInterval(() => tick(reduced ? 'hold' : 'flip'), reduced ? REDUCED_PHASE_MS : PHASE_MS);
    return () => clearInterval(timer);
  }, [reduced]);

  // The filter drops the false entries, which would otherwise end up in the class attribute as the
  // word "false".
  const dotClass = [styles.pulse, !phase && styles.dim, reduced && styles.still].filter(Boolean).join(' ');
  return (
    <div className={styles.step} data-key="fix-working" role="status" aria-live="polite">
      <span className={styles.stepTime}>
        <span className={dotClass} data-phase={phase ? 'on' : 'off'}>
          <StatusDot status="info" />
        </span>
      </span>
      <div className={styles.stepBody}>
        <div className={styles.stepText}>{S.t('interventions.working')}</div>
        {lastUpdate !== undefined && (
          <div className={styles.reply}>
            {S.t('interventions.lastUpdate', { time: relativeTime(lastUpdate) })}
          </div>
        )}
      </div>
    </div>
  );
}

export function NoteLines({ fix, currency }: { fix: Fix; currency: string }) {
  const lines = noteLines(fix, currency);
  if (lines.length === 0) return null;
  return (
    <div className={styles.notes} data-key="fix-notes">
      {lines.map((line, i) => (
        <CopyText key={i} text={line} className={styles.small} />
      ))}
    </div>
  );
}

/**
 * Uses the same question, request and data key as the cancel button in `PaymentCard`, but does not
 * look at `fix.cancellable`; the caller decides whether it belongs on the page.
 */
export function CancelButton({ fix, page }: FixSectionProps) {
  return (
    <div className={styles.section}>
      <BusyButton
        kind="outlined"
        dataKey="fix-cancel"
        icon={<CloseIcon size={18} />}
        onPressed={unlessBusy(page, () => _cancel(page, fix))}
      >
        {S.t('interventions.cancel')}
      </BusyButton>
    </div>
  );
}
