import { asMap, isJsonObject, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';

// Notification channels are kept as the service sends them; these readers say what each member
// counts as when it is absent or of another type.

/** A notification channel object exactly as received. */
export type Channel = Readonly<JsonMap>;

export const CHANNEL_TYPES = ['email', 'telegram', 'webhook', 'push'] as const;

/** The text form of a present value; none for an absent one. */
function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : toTextForm(value);
}

/** The id as text, as it goes into the channel's paths. */
export function channelId(channel: Channel): string {
  return textOf(channel.id) ?? '';
}

export function channelType(channel: Channel): string {
  return textOf(channel.type) ?? '';
}

export function channelName(channel: Channel): string {
  return textOf(channel.name) ?? '';
}

export function channelConfig(channel: Channel): JsonMap {
  return asMap(channel.config);
}

/** Anything but the JSON value false counts as on. */
export const isActive = (channel: Channel): boolean => channel.is_active !== false;
export const isConfirmed = (channel: Channel): boolean => channel.confirmed !== false;
export const sendsAllEvents = (channel: Channel): boolean => channel.all_events !== false;

/** The elements of a list member as texts; absent (or not a list) = empty. */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== undefined && v !== null).map((v) => toTextForm(v));
}

export const channelEvents = (channel: Channel): string[] => textsOf(channel.events);
export const monitorIdsOf = (channel: Channel): string[] => textsOf(channel.monitor_ids);
export const serverIdsOf = (channel: Channel): string[] => textsOf(channel.server_ids);

/** The integer part of the delay; 0 when absent or not a number. */
export function escalationDelay(channel: Channel): number {
  const value = channel.escalation_delay_minutes;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function quietHoursOf(channel: Channel): JsonMap | undefined {
  return isJsonObject(channel.quiet_hours) ? { ...channel.quiet_hours } : undefined;
}

export function devicesOf(channel: Channel): JsonMap {
  return asMap(channel.devices);
}

/** "user · 1 browser, 20 apps": who gets a push channel's messages, each count in its own form. */
export function pushDevicesText(channel: Channel): string {
  const devices = devicesOf(channel);
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const browsers = count(devices.browsers);
  const apps = count(devices.apps);
  return S.t('channels.pushDevices', {
    user: devices.user === undefined || devices.user === null ? '' : toTextForm(devices.user),
    browsers: S.plural('channels.pushBrowsers', browsers),
    apps: S.plural('channels.pushApps', apps),
  });
}

// ---- the event catalogue ----------------------------------------------------------

/** One alert event a channel type can send. */
export interface ChannelEvent {
  readonly event: string;
  readonly group: string;
  /** "monitors", "servers" or "both". */
  readonly subjects: string;
}

/** Channel type → its events, both in the service's order. */
export type ChannelCatalogue = ReadonlyMap<string, readonly ChannelEvent[]>;

/** Reads the answer of GET /notification-channel-types; a later entry of the same type replaces the earlier. */
export function catalogueFromJson(answer: unknown): ChannelCatalogue {
  const catalogue = new Map<string, readonly ChannelEvent[]>();
  const data = asMap(answer).data;
  if (!Array.isArray(data)) return catalogue;
  for (const entry of data) {
    if (!isJsonObject(entry)) continue;
    const events: ChannelEvent[] = [];
    for (const e of Array.isArray(entry.events) ? entry.events : []) {
      if (!isJsonObject(e)) continue;
      events.push({
        event: textOf(e.event) ?? '',
        group: textOf(e.group) ?? '',
        subjects: textOf(e.subjects) ?? 'both',
      });
    }
    const type = textOf(entry.type) ?? '';
    catalogue.set(type, events);
  }
  return catalogue;
}

/** The catalogue events of one type; none while the catalogue is missing. */
export function eventsOfType(catalogue: ChannelCatalogue | undefined, type: string): readonly ChannelEvent[] {
  return catalogue?.get(type) ?? [];
}

/** The one-line summary of the events a channel sends. */
export function channelEventsLine(channel: Channel, catalogue: ChannelCatalogue | undefined): string {
  const total = eventsOfType(catalogue, channelType(channel)).length;
  if (sendsAllEvents(channel) || total === 0) return S.t('channels.events.all');
  return S.plural('channels.events.count', total, { n: channelEvents(channel).length, total });
}

// ---- the test result --------------------------------------------------------------

export interface TestResult {
  status?: string;
  ok: boolean;
  event?: string;
  httpStatus?: number;
  durationMs?: number;
  reason?: string;
  detail?: string;
}

const present = (value: unknown) => value !== undefined && value !== null;
const textIf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const numberIf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The result at the answer's top level, else in `data` when the top carries neither `ok` nor `status`. */
export function testResultOf(answer: unknown): TestResult {
  const top = asMap(answer);
  const source = present(top.ok) || present(top.status) ? top : asMap(top.data);
  return {
    status: textIf(source.status),
    ok: source.ok === true,
    event: textIf(source.event),
    httpStatus: numberIf(source.http_status),
    durationMs: numberIf(source.duration_ms),
    reason: textIf(source.reason),
    detail: textIf(source.detail),
  };
}

export type TestDisplay =
  | { kind: 'confirmation'; text: string }
  | {
      kind: 'notice';
      success: boolean;
      title: string;
      message: string;
      details: (readonly [string, string])[];
      code?: string;
    };

/** What a test send shows for its result. */
export function testDisplay(result: TestResult): TestDisplay {
  if (result.status === 'confirmation_sent') {
    return { kind: 'confirmation', text: S.t('channels.confirmationSent') };
  }
  const details: (readonly [string, string])[] = [];
  if (result.event !== undefined) {
    details.push([
      S.t('channels.testResult.event'),
      `${S.t(`channels.events.names.${result.event}`)} (${result.event})`,
    ]);
  }
  if (result.httpStatus !== undefined) {
    details.push([S.t('channels.testResult.status'), String(result.httpStatus)]);
  }
  if (result.event !== undefined && result.durationMs !== undefined) {
    details.push([S.t('channels.testResult.time'), S.t('channels.testResult.ms', { n: result.durationMs })]);
  }
  if (result.ok) {
    return result.event !== undefined
      ? {
          kind: 'notice',
          success: true,
          details,
          title: S.t('channels.testResult.arrived'),
          message: S.t('channels.testResult.arrivedText', {
            status: result.httpStatus,
            ms: result.durationMs,
          }),
        }
      : {
          kind: 'notice',
          success: true,
          details,
          title: S.t('channels.testResult.sent'),
          message: S.t('channels.testSent'),
        };
  }
  const detail = result.detail;
  return {
    kind: 'notice',
    success: false,
    details,
    title: S.t('channels.testResult.failed'),
    message: S.t(`channels.testResult.reasons.${result.reason ?? 'failed'}`, {
      status: result.httpStatus === undefined ? '' : String(result.httpStatus),
    }),
    ...(detail !== undefined && detail !== '' ? { code: detail } : {}),
  };
}
