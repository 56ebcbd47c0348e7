import { isJsonObject, parseMoment, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { formatTime } from '../../ui/format';
import { channelType, devicesOf, type Channel } from './channel_rules';

// What the push fold of the channel list decides, apart from the screen.

/** What the fold reads of the push service: as `PushService` holds it. */
export interface PushDeviceState {
  readonly token: string | undefined;
  /** The id the service gave this installation's registration. */
  readonly deviceId: number | undefined;
  readonly permission: string | undefined;
  readonly noDistributor: boolean;
}

/** The data object of GET /push, or none when it is not one. */
export function pushInfoOf(answer: JsonMap): JsonMap | undefined {
  return isJsonObject(answer.data) ? { ...answer.data } : undefined;
}

/** The list under `browsers` or `apps`, each element an object; anything else is empty. */
export function pushList(push: JsonMap | undefined, key: 'browsers' | 'apps'): JsonMap[] {
  const list = push?.[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** A text member as text; empty when absent. */
export function textMember(item: JsonMap, key: string): string {
  const value = item[key];
  return value === undefined || value === null ? '' : toTextForm(value);
}

/**
 * This installation among the apps: by the id of its registration, else (registered without one)
 * by the device's name, "Android" while that is not known.
 */
export function thisDevice(
  push: JsonMap | undefined,
  device: PushDeviceState,
  deviceName: string | undefined,
): JsonMap | undefined {
  if (device.token === undefined) return undefined;
  const apps = pushList(push, 'apps');
  if (device.deviceId !== undefined) {
    const id = String(device.deviceId);
    return apps.find((app) => textMember(app, 'id') === id);
  }
  const name = deviceName ?? 'Android';
  return apps.find((app) => textMember(app, 'device_name') === name);
}

/** The signed-in user's own push channel, else the first push channel. */
export function pushChannel(channels: readonly Channel[] | undefined, userName: string): Channel | undefined {
  const push = (channels ?? []).filter((c) => channelType(c) === 'push');
  const own = push.find((c) => {
    const user = devicesOf(c).user;
    return user !== undefined && user !== null && toTextForm(user) === userName;
  });
  return own ?? push[0];
}

/** A refused permission, and a registered device while the account has no push channel. */
export function pushProblems(
  channels: readonly Channel[] | undefined,
  device: PushDeviceState,
  hasThisDevice: boolean,
  hasPushChannel: boolean,
): number {
  let problems = 0;
  if (device.permission === 'denied') problems += 1;
  if (channels !== undefined && hasThisDevice && !hasPushChannel) problems += 1;
  return problems;
}

/** The closed fold's one chip. */
export function pushSummary(problems: number, hasThisDevice: boolean): { status: string; text: string } {
  const status = problems > 0 ? 'degraded' : hasThisDevice ? 'up' : 'paused';
  return {
    status,
    text: S.t(hasThisDevice ? 'channels.push.enabledDevice' : 'channels.push.offDevice'),
  };
}

export interface PushNoteInput {
  hasThisDevice: boolean;
  supported: boolean;
  permission: string | undefined;
  transportShown: boolean;
  unifiedPushInUse: boolean;
  noDistributor: boolean;
  channelsLoaded: boolean;
  hasPushChannel: boolean;
}

/** The notes under the buttons, in their order, each with its dot. */
export function pushNotes(input: PushNoteInput): { textKey: string; dot: string }[] {
  const notes: { textKey: string; dot: string }[] = [];
  if (input.hasThisDevice) notes.push({ textKey: 'channels.push.enabledDevice', dot: 'up' });
  if (!input.supported) notes.push({ textKey: 'channels.push.unsupportedDevice', dot: 'degraded' });
  if (input.permission === 'denied') notes.push({ textKey: 'channels.push.deniedDevice', dot: 'degraded' });
  if (input.transportShown && input.unifiedPushInUse && input.noDistributor) {
    notes.push({ textKey: 'channels.push.noDistributor', dot: 'degraded' });
  }
  if (input.channelsLoaded && !input.hasPushChannel) {
    notes.push({ textKey: 'channels.push.noChannel', dot: 'degraded' });
  }
  return notes;
}

/** A row's second line: the first part and the last use, when that reads as a moment. */
export function deviceLine(first: string, at: unknown): string {
  const moment = typeof at === 'string' ? parseMoment(at) : undefined;
  const parts = [
    first,
    moment === undefined ? '' : S.t('channels.push.lastUsed', { date: formatTime(moment) }),
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/** The tags of an app row: this device, and UnifiedPush. */
export function appTags(app: JsonMap, mine: JsonMap | undefined): string {
  const tags: string[] = [];
  if (mine !== undefined && textMember(app, 'id') === textMember(mine, 'id')) {
    tags.push(`(${S.t('channels.push.thisDevice')})`);
  }
  if (textMember(app, 'transport') === 'unifiedpush') tags.push(S.t('channels.push.viaUnifiedPush'));
  return tags.join(' · ');
}

/** An app row's title: its device name, else its platform. */
export function appTitle(app: JsonMap): string {
  return textMember(app, 'device_name') || textMember(app, 'platform');
}
