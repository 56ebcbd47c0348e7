import type { JsonMap } from '../../core/models/json';
import { humanise } from '../../core/models/model_functions';
import type { Ticket, TicketMessage } from '../../core/models/ticket';
import { S } from '../../core/texts';
import { copyLines, type CopyItem } from '../../ui/error_report';
import { formatTime } from '../../ui/format';

/** The status filters of the ticket list, in chip order. */
export const TICKET_STATUSES = ['open', 'answered', 'closed'] as const;

export function ticketDot(status: string): string {
  if (status === 'answered') return 'up';
  if (status === 'closed') return 'paused';
  return 'degraded';
}

export function ticketStatusText(status: string): string {
  if (status === 'answered') return S.t('tickets.statusAnswered');
  if (status === 'closed') return S.t('tickets.statusClosed');
  return S.t('tickets.statusOpen');
}

/** The monitor's name, else the server's; empty when neither has one. */
export function aboutName(ticket: Ticket): string {
  return ticket.monitorName ?? ticket.serverName ?? '';
}

/** The two subtitle lines of a list row; the second is left out when empty. */
export function ticketRowSubtitle(ticket: Ticket): string {
  const first = [
    ticketStatusText(ticket.status),
    ticket.hashNumber,
    formatTime(ticket.lastMessageAt ?? ticket.createdAt),
  ].join(' · ');
  const second: string[] = [];
  if (ticket.replyAs !== 'customer' && (ticket.customerName ?? '') !== '') second.push(ticket.customerName!);
  const about = aboutName(ticket);
  if (about !== '') second.push(`${S.t('tickets.about')}: ${about}`);
  return second.length > 0 ? `${first}\n${second.join(' · ')}` : first;
}

export function isOwnMessage(ticket: Ticket, message: TicketMessage): boolean {
  return message.author === ticket.replyAs;
}

/** The label above a bubble of someone else. */
export function bubbleName(message: TicketMessage): string {
  return (message.name ?? '') !== '' ? message.name! : S.t('tickets.team');
}

function copyName(message: TicketMessage): string {
  if ((message.name ?? '') !== '') return message.name!;
  return message.author === 'support' || message.author === 'partner' ? S.t('tickets.team') : '–';
}

/** The conversation as plain text, for "Copy all". */
export function ticketCopyText(title: string | undefined, shown: Ticket | undefined): string {
  const items: CopyItem[] = [title ?? shown?.subject];
  if (shown) {
    items.push(['Status', ticketStatusText(shown.status)]);
    for (const message of shown.messages) {
      items.push('');
      const at = formatTime(message.createdAt);
      if (message.author === 'system') {
        items.push(`${at} · ${message.body}`);
      } else {
        items.push(`${at} · ${copyName(message)}:`);
        items.push(message.body);
      }
    }
  }
  return copyLines(items);
}

// ---- proposals ----------------------------------------------------------------------

// Labels of the settings support may suggest; any other key reads as its words.
const CHANGE_LABELS: Readonly<Record<string, () => string>> = {
  name: () => S.t('form.name'),
  target: () => S.t('form.url'),
  interval_seconds: () => S.t('form.interval'),
  locations: () => S.t('form.locations'),
  primary_location: () => S.t('form.primaryLocation'),
  confirm_checks: () => S.t('form.confirmChecks'),
  confirm_locations: () => S.t('form.confirmLocations'),
  timeout: () => S.t('form.timeout'),
  timeout_seconds: () => S.t('form.timeout'),
  method: () => S.t('form.method'),
  expected_status: () => S.t('form.expectedStatus'),
  keyword: () => S.t('form.keyword'),
  keyword_mode: () => S.t('form.keywordMode'),
  port: () => S.t('form.port'),
  host: () => S.t('form.host'),
  period_seconds: () => S.t('form.period'),
  grace_seconds: () => S.t('form.grace'),
  warn_days: () => S.t('form.warnDays'),
  crit_days: () => S.t('form.critDays'),
  record_type: () => S.t('form.recordType'),
  dns_server: () => S.t('form.dnsServer'),
  ping_count: () => S.t('form.pingCount'),
  ping_timeout: () => S.t('form.pingTimeout'),
  check_ssl: () => S.t('form.checkSsl'),
  allow_self_signed: () => S.t('form.allowSelfSigned'),
};

function changeLabel(key: string): string {
  const label = Object.hasOwn(CHANGE_LABELS, key) ? CHANGE_LABELS[key] : undefined;
  return label !== undefined ? label() : humanise(key);
}

function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One item of a list; objects inside a list read as their JSON text. */
function itemText(value: unknown): string {
  if (value === null || value === undefined) return '–';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function secondsText(s: number): string {
  if (s >= 3600 && s % 3600 === 0) return `${s / 3600} h`;
  if (s >= 60 && s % 60 === 0) return `${s / 60} min`;
  return `${s} s`;
}

export function readableValue(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '–';
  if (typeof value === 'boolean') return value ? '✓' : '✗';
  if (Array.isArray(value)) return value.length === 0 ? '–' : value.map(itemText).join(', ');
  if (typeof value === 'number' && key.endsWith('_seconds')) return secondsText(Math.trunc(value));
  return itemText(value);
}

/** The suggested settings as (label, value) lines, nested objects listed flat in their order. */
export function readableChanges(changes: Readonly<JsonMap>): [label: string, value: string][] {
  const pairs: [string, string][] = [];
  const walk = (object: Readonly<JsonMap>) => {
    for (const [key, value] of Object.entries(object)) {
      if (isPlainObject(value)) walk(value);
      else pairs.push([changeLabel(key), readableValue(key, value)]);
    }
  };
  walk(changes);
  return pairs;
}

/** Ids from support messages go into paths only when they are plain ids. */
export function isPlainId(id: string | undefined): id is string {
  return id !== undefined && /^[A-Za-z0-9_-]+$/.test(id);
}

export interface TicketNewArgs {
  /** Ties the ticket to a monitor. */
  monitorId?: string;
  serverId?: string;
  /** The starting text of the subject field. */
  subject?: string;
  /** The starting text of the message field. */
  body?: string;
}
