import { useId, useState, type FormEvent } from 'react';
import { S } from '../core/texts';
import { CancelOrConfirm, ModalDialog, openDialog } from './dialogs';
import dialogStyles from './dialogs.module.css';

// The app's date and time-of-day pickers: the web view's own date and time inputs inside one of
// the app's dialogs. Every picker resolves with none when it is closed without a choice.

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

function PickerDialog<T>({
  kind,
  help,
  initial,
  min,
  max,
  read,
  onDone,
}: {
  kind: 'date' | 'time';
  help: string | undefined;
  initial: string;
  min?: string;
  max?: string;
  read: (text: string) => T | undefined;
  onDone: (value: T | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  const fieldId = useId();
  const value = read(text);
  const inRange =
    value !== undefined && (min === undefined || text >= min) && (max === undefined || text <= max);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (inRange) onDone(value);
  };

  return (
    <ModalDialog onDismiss={() => onDone(undefined)} dataKey={`${kind}_picker`} label={help}>
      <form onSubmit={submit} noValidate>
        <div className={dialogStyles.field}>
          {help !== undefined && (
            <label className={dialogStyles.fieldLabel} htmlFor={fieldId}>
              {help}
            </label>
          )}
          <input
            id={fieldId}
            className={dialogStyles.input}
            data-key={`${kind}_picker_input`}
            type={kind}
            min={min}
            max={max}
            value={text}
            required
            aria-invalid={inRange ? undefined : 'true'}
            onChange={(e) => setText(e.target.value)}
            autoFocus
          />
        </div>
        <CancelOrConfirm onCancel={() => onDone(undefined)} confirmLabel={S.t('common.ok')} />
      </form>
    </ModalDialog>
  );
}

const webViewPickers: DateTimePickers = {
  pickDate({ initial, first, last, help }) {
    const min = dayValue(startOfDay(first));
    const max = dayValue(clampDay(last, first, last));
    return openDialog<Date | undefined>(({ close }) => (
      <PickerDialog
        kind="date"
        help={help}
        initial={dayValue(clampDay(initial, first, last))}
        min={min}
        max={max}
        read={dayOf}
        onDone={close}
      />
    )).then((day) => day ?? undefined);
  },
  pickTime({ initial, help }) {
    return openDialog<ClockTime | undefined>(({ close }) => (
      <PickerDialog kind="time" help={help} initial={clockValue(initial)} read={clockOf} onDone={close} />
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
