import { ApiException } from '../../core/api_client';
import { asMap, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import type { ClockTime } from '../../ui/date_time_pickers';
import {
  channelConfig,
  channelEvents,
  channelName,
  channelType,
  escalationDelay,
  eventsOfType,
  isActive,
  isConfirmed,
  monitorIdsOf,
  quietHoursOf,
  sendsAllEvents,
  serverIdsOf,
  textsOf,
  type Channel,
  type ChannelCatalogue,
  type ChannelEvent,
} from './channel_rules';

// The channel editor's rules, apart from the screen: its start from a channel, the events that
// fit the chosen subjects, the checks before a save and the request body.

/** What the editor edits. */
export interface ChannelDraft {
  readonly type: string;
  readonly name: string;
  /** The target: e-mail address, webhook URL or Telegram chat id, by type. */
  readonly config: string;
  readonly active: boolean;
  readonly allEvents: boolean;
  /** Event ids the user ticked, of any type. */
  readonly events: readonly string[];
  readonly delay: number;
  readonly quiet: boolean;
  readonly quietStart: ClockTime;
  readonly quietEnd: ClockTime;
  readonly timezone: string;
  readonly someSubjects: boolean;
  readonly monitorIds: readonly string[];
  readonly serverIds: readonly string[];
  readonly mutedMonitorIds: readonly string[];
  readonly mutedServerIds: readonly string[];
}

/** Form errors by field key; the empty key holds the general error. */
export type FormErrors = Readonly<Record<string, string>>;

export const NEW_DRAFT: ChannelDraft = Object.freeze({
  type: 'email',
  name: '',
  config: '',
  active: true,
  allEvents: true,
  events: [],
  delay: 0,
  quiet: false,
  quietStart: { hour: 22, minute: 0 },
  quietEnd: { hour: 7, minute: 0 },
  timezone: 'UTC',
  someSubjects: false,
  monitorIds: [],
  serverIds: [],
  mutedMonitorIds: [],
  mutedServerIds: [],
});

const WHOLE = /^\d+$/;

/** A time of day from "HH:MM" (further pieces such as seconds are ignored); none when it does not read. */
export function timeOf(text: string): ClockTime | undefined {
  const pieces = text.split(':');
  if (pieces.length < 2) return undefined;
  const [hour, minute] = pieces as [string, string];
  if (!WHOLE.test(hour) || !WHOLE.test(minute)) return undefined;
  return { hour: Number(hour), minute: Number(minute) };
}

/** Two-digit hour, ":" and two-digit minute. */
export function hhmm(time: ClockTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : toTextForm(value);
}

/** The editor's start: from the channel when one is given, else a new channel, maybe limited to one subject. */
export function startDraft({
  channel,
  monitorId,
  serverId,
}: {
  channel?: Channel;
  monitorId?: string;
  serverId?: string;
}): ChannelDraft {
  if (channel === undefined) {
    if (monitorId !== undefined) return { ...NEW_DRAFT, monitorIds: [monitorId], someSubjects: true };
    if (serverId !== undefined) return { ...NEW_DRAFT, serverIds: [serverId], someSubjects: true };
    return NEW_DRAFT;
  }
  const config = channelConfig(channel);
  const quiet = quietHoursOf(channel);
  const monitorIds = monitorIdsOf(channel);
  const serverIds = serverIdsOf(channel);
  const readTime = (value: unknown, initial: ClockTime) => {
    const text = textOf(value);
    return (text === undefined ? undefined : timeOf(text)) ?? initial;
  };
  return {
    ...NEW_DRAFT,
    type: channelType(channel),
    name: channelName(channel),
    config: textOf(config.email) ?? textOf(config.url) ?? textOf(config.chat_id) ?? '',
    active: isActive(channel),
    allEvents: sendsAllEvents(channel),
    events: channelEvents(channel),
    delay: escalationDelay(channel),
    ...(quiet === undefined
      ? {}
      : {
          quiet: true,
          quietStart: readTime(quiet.start, NEW_DRAFT.quietStart),
          quietEnd: readTime(quiet.end, NEW_DRAFT.quietEnd),
          timezone: textOf(quiet.timezone) ?? 'UTC',
        }),
    monitorIds,
    serverIds,
    someSubjects: monitorIds.length > 0 || serverIds.length > 0,
    mutedMonitorIds: textsOf(channel.muted_monitor_ids),
    mutedServerIds: textsOf(channel.muted_server_ids),
  };
}

// ---- events -------------------------------------------------------------------------

/** The catalogue events of the draft's type. */
export function possibleEvents(
  draft: ChannelDraft,
  catalogue: ChannelCatalogue | undefined,
): readonly ChannelEvent[] {
  return eventsOfType(catalogue, draft.type);
}

/** The possible events that concern the chosen subjects. */
export function fittingEvents(draft: ChannelDraft, catalogue: ChannelCatalogue | undefined): ChannelEvent[] {
  const limited = draft.someSubjects && draft.monitorIds.length + draft.serverIds.length > 0;
  const monitors = !limited || draft.monitorIds.length > 0;
  const servers = !limited || draft.serverIds.length > 0;
  return possibleEvents(draft, catalogue).filter(
    (e) =>
      e.subjects === 'both' ||
      (e.subjects === 'monitors' && monitors) ||
      (e.subjects === 'servers' && servers),
  );
}

/** The ticked ids of the draft's type, in catalogue order. */
export function chosenEvents(draft: ChannelDraft, catalogue: ChannelCatalogue | undefined): string[] {
  return possibleEvents(draft, catalogue)
    .map((e) => e.event)
    .filter((id) => draft.events.includes(id));
}

/** Switching to selected events with nothing ticked ticks every possible event first. */
export function chooseEvents(
  draft: ChannelDraft,
  all: boolean,
  catalogue: ChannelCatalogue | undefined,
): ChannelDraft {
  let events = draft.events;
  if (!all && draft.allEvents && chosenEvents(draft, catalogue).length === 0) {
    const added = possibleEvents(draft, catalogue)
      .map((e) => e.event)
      .filter((id) => !events.includes(id));
    events = [...events, ...added];
  }
  return { ...draft, events, allEvents: all };
}

export function toggleEvent(draft: ChannelDraft, id: string, ticked: boolean): ChannelDraft {
  const without = draft.events.filter((e) => e !== id);
  return { ...draft, events: ticked ? [...without, id] : without };
}

/** Fitting events grouped in the order of each group's first event. */
export function eventGroups(events: readonly ChannelEvent[]): { group: string; events: ChannelEvent[] }[] {
  const groups = new Map<string, ChannelEvent[]>();
  for (const e of events) {
    const list = groups.get(e.group);
    if (list) list.push(e);
    else groups.set(e.group, [e]);
  }
  return [...groups].map(([group, list]) => ({ group, events: list }));
}

// ---- escalation and tests -----------------------------------------------------------

/** The escalation delays offered, in minutes. */
export const ESCALATION_CHOICES: readonly number[] = [0, 5, 10, 15, 30, 60];

export function escalationLabel(minutes: number): string {
  return minutes === 0 ? S.t('channels.immediately') : S.t('channels.minutes', { n: minutes });
}

/**
 * The choice the escalation field shows: a stored delay outside the choices shows as
 * "immediately" but stays in the draft, and is sent unchanged until the user picks.
 */
export function shownDelay(delay: number): number {
  return ESCALATION_CHOICES.includes(delay) ? delay : 0;
}

/** Only a stored channel whose target is confirmed can be tested from the editor. */
export function hasTestPart(channel: Channel | undefined): channel is Channel {
  return channel !== undefined && isConfirmed(channel);
}

/**
 * The events a test of the stored channel may send: its type's catalogue events in catalogue
 * order, only the stored choice when it does not send all events; none without a catalogue.
 */
export function testEvents(channel: Channel, catalogue: ChannelCatalogue | undefined): string[] {
  const all = eventsOfType(catalogue, channelType(channel)).map((e) => e.event);
  if (sendsAllEvents(channel)) return all;
  const stored = channelEvents(channel);
  return all.filter((id) => stored.includes(id));
}

/**
 * The event a test sends: for a webhook with test events, the chosen one when it is offered,
 * else the first; none for other types, which send their plain test message.
 */
export function testEventOf(
  channel: Channel,
  events: readonly string[],
  chosen: string | undefined,
): string | undefined {
  if (channelType(channel) !== 'webhook' || events.length === 0) return undefined;
  return chosen !== undefined && events.includes(chosen) ? chosen : events[0];
}

// ---- subjects -----------------------------------------------------------------------

/** The name of the monitor or server with this id; the id itself without a loaded match. */
export function nameOf(list: readonly JsonMap[], id: string): string {
  const found = list.find((e) => textOf(e.id) === id);
  if (found === undefined) return id;
  return textOf(found.name) ?? id;
}

/** The names of the loaded subjects among the muted ids, in the ids' order, joined with ", ". */
export function mutedNames(ids: readonly string[], list: readonly JsonMap[]): string {
  const names: string[] = [];
  for (const id of ids) {
    for (const e of list) if (textOf(e.id) === id) names.push(textOf(e.name) ?? '');
  }
  return names.join(', ');
}

export interface SubjectChoice {
  /** "monitor:" or "server:" and the id. */
  readonly id: string;
  readonly name: string;
  readonly kind: 'monitor' | 'server';
  /** Also searched: a monitor's target. */
  readonly keywords: readonly string[];
}

/** The monitors, then the servers, that are not chosen yet. */
export function subjectChoices(
  draft: ChannelDraft,
  monitors: readonly JsonMap[],
  servers: readonly JsonMap[],
): SubjectChoice[] {
  const choices: SubjectChoice[] = [];
  for (const m of monitors) {
    const id = textOf(m.id);
    if (id === undefined || draft.monitorIds.includes(id)) continue;
    const target = textOf(m.target);
    choices.push({
      id: `monitor:${id}`,
      name: textOf(m.name) ?? '',
      kind: 'monitor',
      keywords: target === undefined ? [] : [target],
    });
  }
  for (const s of servers) {
    const id = textOf(s.id);
    if (id === undefined || draft.serverIds.includes(id)) continue;
    choices.push({ id: `server:${id}`, name: textOf(s.name) ?? '', kind: 'server', keywords: [] });
  }
  return choices;
}

/** Adds the picked subject to its list. */
export function addSubject(draft: ChannelDraft, choiceId: string): ChannelDraft {
  const at = choiceId.indexOf(':');
  const id = at < 0 ? choiceId : choiceId.slice(at + 1);
  return choiceId.startsWith('monitor:')
    ? { ...draft, monitorIds: [...draft.monitorIds, id] }
    : { ...draft, serverIds: [...draft.serverIds, id] };
}

export function removeSubject(draft: ChannelDraft, kind: 'monitor' | 'server', id: string): ChannelDraft {
  return kind === 'monitor'
    ? { ...draft, monitorIds: draft.monitorIds.filter((m) => m !== id) }
    : { ...draft, serverIds: draft.serverIds.filter((s) => s !== id) };
}

export function withoutError(errors: FormErrors, key: string): FormErrors {
  if (!Object.hasOwn(errors, key)) return errors;
  const rest = { ...errors };
  delete rest[key];
  return rest;
}

// ---- saving -------------------------------------------------------------------------

/**
 * The checks before a save, in order: a Telegram link that found no chat, no subject chosen in
 * the limited mode, no fitting event ticked in the selected mode. The first that fails gives the
 * form's errors; none means the save may go on. Where the catalogue offers no event that fits,
 * there is nothing to tick and nothing to switch back to all events, so that check passes; without
 * a catalogue (it failed) nothing is known, and the check holds.
 */
export function saveCheck(
  draft: ChannelDraft,
  catalogue: ChannelCatalogue | undefined,
  { telegramUnlinked = false }: { telegramUnlinked?: boolean } = {},
): FormErrors | undefined {
  if (telegramUnlinked) return { '': S.t('channels.telegramWaiting') };
  if (draft.someSubjects && draft.monitorIds.length === 0 && draft.serverIds.length === 0) {
    return { subjects: S.t('channels.subjectsRequired') };
  }
  if (!draft.allEvents) {
    const fitting = fittingEvents(draft, catalogue);
    const offersNone = catalogue !== undefined && fitting.length === 0;
    if (!offersNone && !fitting.some((e) => draft.events.includes(e.event))) {
      return { events: S.t('channels.events.required') };
    }
  }
  return undefined;
}

/**
 * The `events` of a save: none (all events), or the ticked ids of the type's catalogue. When the
 * catalogue offers the type no event at all, nothing could be ticked: a stored channel keeps the
 * ids it has, a new one takes every event.
 */
function eventsBody(draft: ChannelDraft, catalogue: ChannelCatalogue | undefined, isNew: boolean) {
  if (draft.allEvents) return null;
  if (catalogue !== undefined && possibleEvents(draft, catalogue).length === 0) {
    return isNew ? null : [...draft.events];
  }
  return chosenEvents(draft, catalogue);
}

const CONFIG_KEYS: Readonly<Record<string, string>> = { email: 'email', webhook: 'url', telegram: 'chat_id' };

/** The body of a save; `isNew` adds the type and the customer the channel is made in. */
export function payload(
  draft: ChannelDraft,
  catalogue: ChannelCatalogue | undefined,
  { isNew, customerId }: { isNew: boolean; customerId?: number },
): JsonMap {
  const body: JsonMap = { name: draft.name.trim() };
  const configKey = Object.hasOwn(CONFIG_KEYS, draft.type) ? CONFIG_KEYS[draft.type] : undefined;
  if (configKey !== undefined) body.config = { [configKey]: draft.config.trim() };
  body.quiet_hours = draft.quiet
    ? { start: hhmm(draft.quietStart), end: hhmm(draft.quietEnd), timezone: draft.timezone }
    : null;
  body.escalation_delay_minutes = draft.delay;
  body.events = eventsBody(draft, catalogue, isNew);
  body.is_active = draft.active;
  body.monitor_ids = draft.someSubjects ? [...draft.monitorIds] : [];
  body.server_ids = draft.someSubjects ? [...draft.serverIds] : [];
  if (isNew) {
    body.type = draft.type;
    if (customerId !== undefined) body.customer_id = customerId;
  }
  return body;
}

/** A failed save as form errors: the first message of every field, else the message as the general error. */
export function errorsFrom(error: unknown): FormErrors {
  if (!(error instanceof ApiException)) return { '': S.t('error') };
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(error.errors)) {
    const first = messages[0];
    if (first !== undefined) errors[field] = first;
  }
  return Object.keys(errors).length > 0 ? errors : { '': error.message };
}

/** A webhook's signing secret in the answer to its save, or none. */
export function secretOf(answer: JsonMap): string | undefined {
  const secret = asMap(asMap(answer.data).config).secret;
  return typeof secret === 'string' && secret !== '' ? secret : undefined;
}

function firstOf(errors: FormErrors, keys: readonly string[]): string | undefined {
  for (const key of keys) if (Object.hasOwn(errors, key)) return errors[key];
  return undefined;
}

export const targetError = (errors: FormErrors) =>
  firstOf(errors, ['config.email', 'config.url', 'config.chat_id', 'config']);

export const subjectsError = (errors: FormErrors) =>
  firstOf(errors, ['subjects', 'monitor_ids', 'server_ids']);

const NOT_REPEATED = ['', 'events', 'subjects', 'monitor_ids', 'server_ids'];

/**
 * The error lines at the end of the form: the general error; a field error once more when the
 * errors hold none of the general, events and subjects keys; and the events error while the events
 * part is not shown (it would have nowhere else to go).
 */
export function closingErrors(errors: FormErrors, eventsShown: boolean): string[] {
  const lines: string[] = [];
  const general = errors[''];
  if (general !== undefined) lines.push(general);
  const keys = Object.keys(errors);
  if (keys.length > 0 && !keys.some((k) => NOT_REPEATED.includes(k))) lines.push(errors[keys[0]!]!);
  if (!eventsShown && errors.events !== undefined) lines.push(errors.events);
  return lines;
}
