import {
  asMap,
  isJsonObject,
  objectOrAbsent,
  objectOrEmpty,
  textIfString,
  toTextForm,
  type JsonMap,
} from '../../core/models/json';
import { S } from '../../core/texts';

/** Repair modes in picker order; the empty mode is off. */
export const MODES: readonly string[] = ['', 'quick', 'quick_then_expert', 'expert'];
/** Minutes before a repair starts. */
export const DELAYS: readonly number[] = [0, 1, 3, 5, 10, 15, 30, 60];
export const DEFAULT_DELAY = 3;
export const WEEKDAY_CHIPS: readonly number[] = [1, 2, 3, 4, 5];
export const WEEKEND_RULES: readonly string[] = ['same', 'all_day', 'off'];

/** A server the repair service can reach. */
export interface RepairServer {
  hosts: string;
  id: number;
  matches: boolean;
}

/** What the user sets, as loaded and then changed. */
export interface AutoRepairValues {
  mode: string;
  serverId: number | undefined;
  delay: number;
  windowOn: boolean;
  from: string;
  until: string;
  timeZone: string;
  days: number[];
  weekend: string;
}

/** One load: the settings and what they are chosen from. */
export interface AutoRepairLoad {
  values: AutoRepairValues;
  servers: RepairServer[];
  prepay: JsonMap | undefined;
  appNotice: string | undefined;
}

export function defaultValues(): AutoRepairValues {
  return {
    mode: '',
    serverId: undefined,
    delay: DEFAULT_DELAY,
    windowOn: false,
    from: '20:00',
    until: '08:00',
    timeZone: 'UTC',
    days: [1, 2, 3, 4, 5],
    weekend: 'same',
  };
}

function server(entry: unknown, index: number): RepairServer {
  if (!isJsonObject(entry) || typeof entry.id !== 'number') {
    throw new TypeError(`servers[${index}]: expected an object with a numeric id`);
  }
  const hosts = Array.isArray(entry.hosts) ? entry.hosts.map(toTextForm) : [];
  return { hosts: hosts.join(' · '), id: Math.trunc(entry.id), matches: entry.matches === true };
}

function day(entry: unknown, index: number): number {
  if (typeof entry !== 'number') throw new TypeError(`days[${index}]: expected a number`);
  return Math.trunc(entry);
}

/**
 * Reads the three answers of a load (the subject, its repair servers, the account); throws a
 * `TypeError` for a server entry that is not an object with a numeric id or a day that is no number.
 */
export function readAutoRepair(
  subjectAnswer: JsonMap,
  serversAnswer: JsonMap,
  meAnswer: JsonMap,
): AutoRepairLoad {
  const subject = asMap(subjectAnswer.data);
  const list = asMap(serversAnswer.data);
  const me = asMap(meAnswer.data);
  const rawServers = list.servers;
  const servers = Array.isArray(rawServers) ? rawServers.map(server) : [];
  const prepay = objectOrAbsent(list, 'prepay');
  const appNotice = textIfString(objectOrEmpty(list, 'funding'), 'app_notice');

  const mode = textIfString(subject, 'auto_intervention') ?? '';
  const wanted =
    typeof subject.server_dossier_id === 'number' ? Math.trunc(subject.server_dossier_id) : undefined;
  const serverId = mode !== '' && servers.some((s) => s.id === wanted) ? wanted : undefined;
  const options = objectOrEmpty(subject, 'auto_intervention_options');
  const delay = typeof options.delay_minutes === 'number' ? Math.trunc(options.delay_minutes) : DEFAULT_DELAY;
  const window = objectOrAbsent(options, 'window');
  const w = window ?? {};
  const days = Array.isArray(w.days) ? w.days.map(day) : [1, 2, 3, 4, 5];
  return {
    values: {
      mode,
      serverId,
      delay,
      windowOn: window !== undefined,
      from: textIfString(w, 'from') ?? '20:00',
      until: textIfString(w, 'until') ?? '08:00',
      timeZone: textIfString(w, 'timezone') ?? textIfString(me, 'timezone') ?? 'UTC',
      days,
      weekend: textIfString(w, 'weekend') ?? 'same',
    },
    servers,
    prepay,
    appNotice,
  };
}

/** The PUT body, its members in the service's order; the window members are null while it is off. */
export function saveBody(v: AutoRepairValues): JsonMap {
  const on = v.windowOn;
  return {
    mode: v.mode === '' ? null : v.mode,
    server_dossier_id: v.serverId ?? null,
    server_confirmed: v.mode !== '' && v.serverId !== undefined,
    delay_minutes: v.delay,
    window_from: on ? v.from : null,
    window_until: on ? v.until : null,
    window_timezone: on ? v.timeZone : null,
    window_days: on ? [...v.days] : null,
    window_weekend: on ? v.weekend : null,
  };
}

/**
 * The mode a save's answer says is stored (none when its `data` lacks it); an answer without a
 * `data` object fails, as it cannot tell whether repairs now start on their own.
 */
export function savedModeOf(answer: JsonMap): string {
  if (!isJsonObject(answer.data)) throw new TypeError('automatic repair: data is not an object');
  return textIfString(answer.data, 'auto_intervention') ?? '';
}

/** Selecting adds the day and sorts; deselecting removes every occurrence. */
export function toggleDay(days: readonly number[], dayNumber: number, selected: boolean): number[] {
  if (selected) return [...days, dayNumber].sort((a, b) => a - b);
  return days.filter((d) => d !== dayNumber);
}

/** The delay the picker shows: one of its values, else the default. */
export function shownDelay(delay: number): number {
  return DELAYS.includes(delay) ? delay : DEFAULT_DELAY;
}

/** The mode the picker shows: one of the four, else off. */
export function shownMode(mode: string): string {
  return MODES.includes(mode) ? mode : '';
}

/** Hours and minutes of a "HH:MM" text, read from both sides of the colon; unreadable parts are 0. */
export function clockParts(text: string): { hour: number; minute: number } {
  const [h = '', m = ''] = text.split(':');
  const hour = Number.parseInt(h, 10);
  const minute = Number.parseInt(m, 10);
  return {
    hour: Number.isFinite(hour) && hour >= 0 && hour < 24 ? hour : 0,
    minute: Number.isFinite(minute) && minute >= 0 && minute < 60 ? minute : 0,
  };
}

/** The short weekday name of day n (1 = Monday): 12:00 UTC on January n, 2024, in UTC. */
export function weekdayLabel(n: number, locale: string = S.dateLocale): string {
  const format = new Intl.DateTimeFormat((locale || 'en').replace(/_/g, '-'), {
    weekday: 'short',
    timeZone: 'UTC',
  });
  return format.format(new Date(Date.UTC(2024, 0, n, 12)));
}

export function modeLabel(mode: string): string {
  switch (mode) {
    case 'quick':
      return S.t('servers.auto.modes.quick');
    case 'quick_then_expert':
      return S.t('servers.auto.modes.quick_then_expert');
    case 'expert':
      return S.t('servers.auto.modes.expert');
    default:
      return S.t('servers.auto.modes.off');
  }
}

export function weekendLabel(rule: string): string {
  switch (rule) {
    case 'all_day':
      return S.t('servers.auto.weekendModes.all_day');
    case 'off':
      return S.t('servers.auto.weekendModes.off');
    default:
      return S.t('servers.auto.weekendModes.same');
  }
}

export function delayLabel(minutes: number): string {
  return minutes === 0 ? S.t('servers.auto.immediately') : S.t('servers.auto.minutes', { minutes });
}

/** A server's option name: its hosts, prefixed when it matches the subject. */
export function serverLabel(s: RepairServer, kind: string): string {
  if (!s.matches) return s.hosts;
  const prefix = kind === 'monitors' ? S.t('servers.auto.matchesAddress') : S.t('servers.auto.matchesServer');
  return `${prefix}: ${s.hosts}`;
}
