import { asMap, isJsonObject, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import {
  channelConfig,
  channelName,
  channelType,
  devicesOf,
  isActive,
  isConfirmed,
  type Channel,
  pushDevicesText,
} from './channel_rules';

// What the channel card of a monitor or server decides, apart from the card.

/** "Monitor" for a monitor's card, "Server" for any other. */
export function subjectSuffix(kind: string): 'Monitor' | 'Server' {
  return kind === 'monitors' ? 'Monitor' : 'Server';
}

export interface SubjectAnswer {
  channels: JsonMap[];
  canManage: boolean;
}

/**
 * The answer of the subject's channel list: each channel copied, and the right to change them
 * only for `meta.can_manage` true. A `data` that is not a list, or holds a non-object, fails.
 */
export function readSubjectAnswer(answer: JsonMap): SubjectAnswer {
  const data = answer.data;
  if (data !== undefined && data !== null && !Array.isArray(data)) {
    throw new TypeError('data: expected a list');
  }
  const items: unknown[] = Array.isArray(data) ? data : [];
  if (!items.every(isJsonObject)) throw new TypeError('data: expected a list of objects');
  return {
    channels: items.map((item) => ({ ...item })),
    canManage: asMap(answer.meta).can_manage === true,
  };
}

/** The switch is on only for `enabled` true. */
export const isEnabled = (channel: Channel): boolean => channel.enabled === true;

/** Alerts for the subject: switched on, active and confirmed. */
export function alerts(channel: Channel): boolean {
  return isEnabled(channel) && isActive(channel) && isConfirmed(channel);
}

/** The number of channels that alert for the subject; none loaded counts 0. */
export function telling(channels: readonly Channel[] | undefined): number {
  return (channels ?? []).filter(alerts).length;
}

/** The closed fold's chip, only once the list has loaded. */
export function subjectSummary(
  channels: readonly Channel[] | undefined,
): { status: string; text: string } | undefined {
  if (channels === undefined) return undefined;
  const n = telling(channels);
  if (channels.length === 0) return { status: 'degraded', text: S.t('channels.subject.none') };
  if (n === 0) return { status: 'degraded', text: S.t('channels.subject.allOff') };
  return { status: 'up', text: S.t('channels.subject.on', { n, total: channels.length }) };
}

/** The tinted note when nothing alerts: none, or all switched off; no note while something alerts. */
export function subjectNoteKey(channels: readonly Channel[] | undefined, kind: string): string | undefined {
  if (channels === undefined || telling(channels) > 0) return undefined;
  return `channels.subject.${channels.length === 0 ? 'empty' : 'allOff'}${subjectSuffix(kind)}`;
}

/** The name when not empty, else the type's label. */
export function subjectDisplayName(channel: Channel): string {
  const name = channelName(channel);
  return name !== '' ? name : S.t(`channels.types.${channelType(channel)}`);
}

/** The row's chip: paused, or active but unconfirmed; none otherwise. */
export function subjectRowChip(channel: Channel): { status: string; textKey: string } | undefined {
  if (!isActive(channel)) return { status: 'unknown', textKey: 'channels.subject.paused' };
  if (!isConfirmed(channel)) return { status: 'degraded', textKey: 'channels.unconfirmed' };
  return undefined;
}

function present(value: unknown): value is NonNullable<unknown> {
  return value !== undefined && value !== null;
}

/** The type's label, then the address, URL, chat or push devices when there is one. */
export function subjectTarget(channel: Channel): string {
  const type = channelType(channel);
  let target: string;
  if (type === 'push') {
    const devices = devicesOf(channel);
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    target = pushDevicesText(
      present(devices.user) ? toTextForm(devices.user) : '',
      count(devices.browsers),
      count(devices.apps),
    );
  } else {
    const config = channelConfig(channel);
    const first = [config.email, config.url, config.chat_id].find(present);
    target = first === undefined ? '' : toTextForm(first);
  }
  const label = S.t(`channels.types.${type}`);
  return target === '' ? label : `${label} · ${target}`;
}
