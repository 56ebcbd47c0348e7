import { asMap, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import {
  channelConfig,
  channelEventsLine,
  channelName,
  channelType,
  pushDevicesText,
  escalationDelay,
  isActive,
  isConfirmed,
  monitorIdsOf,
  quietHoursOf,
  serverIdsOf,
  type Channel,
  type ChannelCatalogue,
} from './channel_rules';

// What a card of the channel list shows, apart from the screen.

/** Only `permissions.manage_channels` = false in the answer of GET /me takes the right away. */
export function canManageChannels(me: JsonMap): boolean {
  return asMap(asMap(me.data).permissions).manage_channels !== false;
}

function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : toTextForm(value);
}

/** The target line: the address, URL or chat, or the devices of a push channel. */
export function channelTarget(channel: Channel): string {
  const config = channelConfig(channel);
  switch (channelType(channel)) {
    case 'email':
      return textOf(config.email, '');
    case 'webhook':
      return textOf(config.url, '');
    case 'telegram':
      return textOf(config.chat_id, '');
    case 'push':
      return pushDevicesText(channel);
    default:
      return '';
  }
}

/** The name, or the type label in its place when the name is empty. */
export function cardName(channel: Channel): string {
  const name = channelName(channel);
  return name === '' ? S.t(`channels.types.${channelType(channel)}`) : name;
}

/** The card's one chip: paused, unconfirmed or active. */
export function cardStatus(channel: Channel): { status: string; textKey: string } {
  if (!isActive(channel)) return { status: 'paused', textKey: 'status.paused' };
  if (!isConfirmed(channel)) return { status: 'degraded', textKey: 'channels.unconfirmed' };
  return { status: 'up', textKey: 'channels.active' };
}

/** The small items under the target: escalation, quiet hours, subjects and events. */
export function cardItems(channel: Channel, catalogue: ChannelCatalogue | undefined): string[] {
  const items: string[] = [];
  const delay = escalationDelay(channel);
  if (delay > 0) items.push(`${S.t('channels.escalation')} ${S.t('channels.minutes', { n: delay })}`);
  const quiet = quietHoursOf(channel);
  if (quiet !== undefined) {
    items.push(`${S.t('channels.quietHours')} ${textOf(quiet.start, '')}–${textOf(quiet.end, '')}`);
  }
  const subjects = monitorIdsOf(channel).length + serverIdsOf(channel).length;
  items.push(
    subjects === 0
      ? S.t('channels.allSubjects')
      : S.plural('channels.subjectCount', subjects, { n: subjects }),
  );
  items.push(channelEventsLine(channel, catalogue));
  return items;
}
