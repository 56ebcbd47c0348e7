import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { S } from '../core/texts';
import { CancelOrConfirm, ModalDialog, openDialog } from './dialogs';
import dialogStyles from './dialogs.module.css';

// The app's date and time-of-day pickers inside one of the app's dialogs: the web view's own date
// input, and hour and minute on the app's 24-hour clock. Every picker resolves with none when it
// is closed without a choice.

/** A time of day on the local clock. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface DatePickOptions {
  /** The day shown first; a day outside `first`…`last` starts at the nearest one offered. */
  initial: Date;
  /** The earliest and the latest day offered (their times of day do not count). */
  first: Date;
  last: Date;
  /** What is being chosen, shown above the input. */
  help?: string;
}

export interface TimePickOptions {
  initial: ClockTime;
  help?: string;
}

/** What the pickers do; tests install a fake with `setDateTimePickersForTests`. */
export interface DateTimePickers {
  /** The chosen day at local midnight. */
  pickDate(options: DatePickOptions): Promise<Date | undefined>;
  pickTime(options: TimePickOptions): Promise<ClockTime | undefined>;
}

/** The local midnight of a moment's day. */
export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The day of `at`, moved into `first`…`last` when it lies outside. */
export function clampDay(at: Date, first: Date, last: Date): Date {
  const day = startOfDay(at).getTime();
  const low = startOfDay(first).getTime();
  const high = Math.max(low, startOfDay(last).getTime());
  return new Date(Math.min(high, Math.max(low, day)));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A day as the date input writes it: "2026-03-07". */
export function dayValue(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The date input's text as local midnight; none when it is not a whole date. */
export function dayOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayValue(day) === text ? day : undefined;
}

/** A time of day as the time input writes it: "07:05". */
export function clockValue(time: ClockTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The time input's text ("HH:MM", maybe with seconds); none when it is not a time of day. */
export function clockOf(text: string): ClockTime | undefined {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** The dialog around a picker: what it picks as its title, the control, and Cancel and OK. */
function PickerFrame({
  kind,
  help,
  valid,
  onConfirm,
  onDismiss,
  children,
}: {
  kind: 'date' | 'time';
  help: string | undefined;
  valid: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
  children: (titleId: string | undefined) => ReactNode;
}) {
  const titleId = useId();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (valid) onConfirm();
  };
  return (
    <ModalDialog onDismiss={onDismiss} dataKey={`${kind}_picker`} label={help}>
      <form onSubmit={submit} noValidate>
        {help !== undefined && (
          <h2 id={titleId} className={dialogStyles.title}>
            {help}
          </h2>
        )}
        {children(help === undefined ? undefined : titleId)}
        <CancelOrConfirm onCancel={onDismiss} confirmLabel={S.t('common.ok')} />
      </form>
    </ModalDialog>
  );
}

function DatePickerDialog({
  help,
  initial,
  min,
  max,
  onDone,
}: {
  help: string | undefined;
  initial: string;
  min: string;
  max: string;
  onDone: (value: Date | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  const value = dayOf(text);
  const valid = value !== undefined && text >= min && text <= max;
  return (
    <PickerFrame
      kind="date"
      help={help}
      valid={valid}
      onConfirm={() => onDone(value)}
      onDismiss={() => onDone(undefined)}
    >
      {(titleId) => (
        <div className={dialogStyles.field}>
          <input
            className={dialogStyles.input}
            data-key="date_picker_input"
            type="date"
            min={min}
            max={max}
            value={text}
            required
            aria-labelledby={titleId}
            aria-invalid={valid ? undefined : 'true'}
            onChange={(e) => setText(e.target.value)}
            autoFocus
          />
        </div>
      )}
    </PickerFrame>
  );
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * Hour and minute chosen on the 24-hour clock that every time of the app is shown in; the web
 * view's own time input would follow the device's 12-hour form instead.
 */
function TimePickerDialog({
  help,
  initial,
  onDone,
}: TimePickOptions & { onDone: (value: ClockTime | undefined) => void }) {
  const [time, setTime] = useState(initial);
  const part = (name: 'hour' | 'minute', values: readonly number[], titleId: string | undefined) => {
    const nameId = `${titleId ?? ''}-${name}`;
    return (
      <select
        className={`${dialogStyles.input} ${dialogStyles.clockPart}`}
        data-key={`time_picker_${name}`}
        value={time[name]}
        aria-label={titleId === undefined ? S.t(`common.${name}`) : undefined}
        aria-labelledby={titleId === undefined ? undefined : `${titleId} ${nameId}`}
        onChange={(e) => setTime((t) => ({ ...t, [name]: Number(e.target.value) }))}
        autoFocus={name === 'hour'}
      >
        {values.map((v) => (
          <option key={v} value={v}>
            {two(v)}
          </option>
        ))}
      </select>
    );
  };
  return (
    <PickerFrame
      kind="time"
      help={help}
      valid
      onConfirm={() => onDone(time)}
      onDismiss={() => onDone(undefined)}
    >
      {(titleId) => (
        <div className={dialogStyles.clock} data-key="time_picker_input">
          {titleId !== undefined && (
            <>
              <span id={`${titleId}-hour`} hidden>
                {S.t('common.hour')}
              </span>
              <span id={`${titleId}-minute`} hidden>
                {S.t('common.minute')}
              </span>
            </>
          )}
          {part('hour', HOURS, titleId)}
          <span className={dialogStyles.clockColon} aria-hidden="true">
            :
          </span>
          {part('minute', MINUTES, titleId)}
        </div>
      )}
    </PickerFrame>
  );
}

const webViewPickers: DateTimePickers = {
  pickDate({ initial, first, last, help }) {
    const min = dayValue(startOfDay(first));
    const max = dayValue(clampDay(last, first, last));
    return openDialog<Date | undefined>(({ close }) => (
      <DatePickerDialog
        help={help}
        initial={dayValue(clampDay(initial, first, last))}
        min={min}
        max={max}
        onDone={close}
      />
    )).then((day) => day ?? undefined);
  },
  pickTime({ initial, help }) {
    return openDialog<ClockTime | undefined>(({ close }) => (
      <TimePickerDialog help={help} initial={initial} onDone={close} />
    )).then((time) => time ?? undefined);
  },
};

let installed: DateTimePickers | undefined;

/** Replaces the pickers (tests); none brings back the web view's own. */
export function setDateTimePickersForTests(fake: DateTimePickers | undefined): void {
  installed = fake;
}

/** Asks for a day between `first` and `last`; the day at local midnight, or none when cancelled. */
export function pickDate(options: DatePickOptions): Promise<Date | undefined> {
  return (installed ?? webViewPickers).pickDate(options);
}

/** Asks for a time of day; none when cancelled. */
export function pickTime(options: TimePickOptions): Promise<ClockTime | undefined> {
  return (installed ?? webViewPickers).pickTime(options);
}

/**
 * Pickers for tests: each call takes the next scripted answer (none when the script has run out)
 * and is kept, with its options, in `dates` or `times`.
 */
export function scriptedPickers(script: { dates?: (Date | undefined)[]; times?: (ClockTime | undefined)[] }) {
  const dates: DatePickOptions[] = [];
  const times: TimePickOptions[] = [];
  const dateAnswers = [...(script.dates ?? [])];
  const timeAnswers = [...(script.times ?? [])];
  const pickers: DateTimePickers = {
    async pickDate(options) {
      dates.push(options);
      return dateAnswers.shift();
    },
    async pickTime(options) {
      times.push(options);
      return timeAnswers.shift();
    },
  };
  return { pickers, dates, times };
}
