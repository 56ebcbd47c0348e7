import type { DemoUser } from '../users';
import type { World } from '../world';

// The notification channels of the demo accounts and the catalogue of events each channel type sends.

type Json = Record<string, unknown>;

export const CHANNEL_TYPES = ['email', 'telegram', 'webhook', 'push'] as const;
export type ChannelType = (typeof CHANNEL_TYPES)[number];

export interface ChannelEventSpec {
  event: string;
  group: string;
  /** Absent for events about monitors and servers alike, as the service sends them. */
  subjects?: 'monitors' | 'servers' | 'both';
}

const MONITOR_EVENTS: ChannelEventSpec[] = [
  { event: 'monitor_down', group: 'monitors', subjects: 'monitors' },
  { event: 'monitor_up', group: 'monitors', subjects: 'monitors' },
  { event: 'monitor_degraded', group: 'monitors', subjects: 'monitors' },
  { event: 'ssl_expiring', group: 'monitors', subjects: 'monitors' },
];
const SERVER_EVENTS: ChannelEventSpec[] = [
  { event: 'server_offline', group: 'servers', subjects: 'servers' },
  { event: 'server_online', group: 'servers', subjects: 'servers' },
  { event: 'server_threshold', group: 'servers', subjects: 'servers' },
];
const SHARED_EVENTS: ChannelEventSpec[] = [
  { event: 'incident_opened', group: 'incidents', subjects: 'both' },
  { event: 'incident_resolved', group: 'incidents' },
  { event: 'fix_done', group: 'repairs', subjects: 'both' },
];

/** The events of each channel type, in the service's order. */
export const CHANNEL_EVENTS: Readonly<Record<ChannelType, readonly ChannelEventSpec[]>> = {
  email: [...MONITOR_EVENTS, ...SERVER_EVENTS, ...SHARED_EVENTS],
  telegram: [...MONITOR_EVENTS, ...SERVER_EVENTS, SHARED_EVENTS[0]!, SHARED_EVENTS[1]!],
  webhook: [...MONITOR_EVENTS, ...SERVER_EVENTS, ...SHARED_EVENTS],
  push: [MONITOR_EVENTS[0]!, MONITOR_EVENTS[1]!, SERVER_EVENTS[0]!, SERVER_EVENTS[1]!, SHARED_EVENTS[0]!],
};

export const CHANNEL_EVENT_IDS: readonly string[] = [
  ...new Set(Object.values(CHANNEL_EVENTS).flatMap((list) => list.map((e) => e.event))),
];
export const CHANNEL_EVENT_GROUPS: readonly string[] = [
  ...new Set(Object.values(CHANNEL_EVENTS).flatMap((list) => list.map((e) => e.group))),
];

/** Why a webhook test failed, as the service names it. */
export const TEST_FAILURE_REASONS = ['failed', 'http_status', 'unreachable'] as const;

export interface ChannelRecord extends Json {
  id: number;
  type: ChannelType;
  name: string;
  config: Json;
  is_active: boolean;
  confirmed: boolean;
  all_events: boolean;
  events: string[];
  escalation_delay_minutes: number;
  quiet_hours: { start: string; end: string; timezone: string } | null;
  monitor_ids: string[];
  server_ids: string[];
  muted_monitor_ids: string[];
  muted_server_ids: string[];
  /** The user a push channel belongs to. */
  owner_user_id?: number;
}

/** The service's rule: members who only see their customer's data may not change its channels. */
export function mayManageChannels(user: DemoUser): boolean {
  return user.role !== 'customer_user';
}

function channel(init: Partial<ChannelRecord> & Pick<ChannelRecord, 'id' | 'type' | 'name'>): ChannelRecord {
  return {
    config: {},
    is_active: true,
    confirmed: true,
    all_events: true,
    events: [],
    escalation_delay_minutes: 0,
    quiet_hours: null,
    monitor_ids: [],
    server_ids: [],
    muted_monitor_ids: [],
    muted_server_ids: [],
    ...init,
  };
}

function ownerChannels(): ChannelRecord[] {
  return [
    channel({ id: 7001, type: 'email', name: 'Operations', config: { email: 'owner@demo.test' } }),
    channel({
      id: 7002,
      type: 'email',
      name: 'On-call lead',
      config: { email: 'oncall@example.com' },
      confirmed: false,
    }),
    channel({
      id: 7003,
      type: 'webhook',
      name: 'Deploy hook',
      config: { url: 'https://hooks.example.com/alerts' },
      all_events: false,
      events: ['monitor_down', 'monitor_up', 'server_offline'],
      escalation_delay_minutes: 15,
      monitor_ids: ['1001', '1002'],
      server_ids: ['5001'],
    }),
    channel({
      id: 7004,
      type: 'telegram',
      name: 'Team chat',
      config: { chat_id: '-1001234567890' },
      is_active: false,
      quiet_hours: { start: '22:00', end: '07:00', timezone: 'Europe/Berlin' },
      muted_monitor_ids: ['1021'],
      muted_server_ids: ['5004'],
    }),
    channel({ id: 7005, type: 'push', name: '', owner_user_id: 1 }),
    channel({
      id: 7006,
      type: 'webhook',
      name: 'Old receiver',
      config: { url: 'https://fail.example.net/hooks/alerts' },
    }),
  ];
}

interface ChannelsState {
  byAccount: Map<number, ChannelRecord[]>;
  /** Signing secrets of webhooks, kept apart from the records that lists answer with. */
  secrets: Map<number, string>;
  nextId: number;
}

function seedChannels(world: World): ChannelsState {
  const byAccount = new Map<number, ChannelRecord[]>();
  if (world.seed !== 'empty') {
    byAccount.set(100, ownerChannels());
    byAccount.set(200, [
      channel({ id: 7201, type: 'email', name: 'Agency desk', config: { email: 'staff@demo.test' } }),
    ]);
    byAccount.set(201, [
      channel({ id: 7211, type: 'email', name: 'Bakery owner', config: { email: 'owner@bakery.example' } }),
    ]);
  }
  return { byAccount, secrets: new Map(), nextId: 7500 };
}

export function channelsState(world: World): ChannelsState {
  return world.slot('notification_channels', () => seedChannels(world));
}

/** The channels of an account, in their order (the records themselves, not copies); new accounts start empty. */
export function channelsOf(world: World, accountId: number): ChannelRecord[] {
  const state = channelsState(world);
  let list = state.byAccount.get(accountId);
  if (!list) {
    list = [];
    state.byAccount.set(accountId, list);
  }
  return list;
}

// ---- Telegram links -----------------------------------------------------------------

/** A started Telegram link: the chat is known once the user has started the bot with its code. */
export interface TelegramLinkRecord {
  code: string;
  userId: number;
  accountId: number;
  /** When it was started (ms); a link is asked for 30 minutes. */
  startedAt: number;
  chatId: string | null;
  title: string | null;
}

export const TELEGRAM_LINK_MS = 30 * 60 * 1000;

interface TelegramLinks {
  links: TelegramLinkRecord[];
  made: number;
}

/** The links started since the last reset, oldest first. */
export function telegramLinks(world: World): TelegramLinks {
  return world.slot('telegram_links', () => ({ links: [], made: 0 }));
}
