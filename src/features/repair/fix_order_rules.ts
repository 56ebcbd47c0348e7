import type { FixOverview, FixPrices } from '../../core/models/fix_overview';
import { asMap, type JsonMap } from '../../core/models/json';
import type { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { formatMoney } from '../../ui/dialogs';

// The repair order form's rules: the targets built from servers and accesses, their first
// choice, the list's open and folded states, the order's body and the form's error lines.

export type FixKind = 'quick' | 'human';

/** What one load of the order form produces. */
export interface OrderData {
  overview: FixOverview;
  accesses: readonly ServerAccess[];
  /** Entries of the server list as the service sent them. */
  servers: readonly JsonMap[];
  /** Where the monitor runs; none without a monitor or when it could not be loaded. */
  machine: JsonMap | undefined;
}

/** A server or a loose access the repair may work on. */
export interface Target {
  /** "s:" and the server id, or "a:" and the access id. */
  key: string;
  name: string;
  detail: string;
  serverId: string | undefined;
  /** The usable access through which the target is reached. */
  access: ServerAccess | undefined;
  /** The host name handed to the access set-up; empty for an access target. */
  host: string;
}

/** 0 reached through a verified access, 1 through another one, 2 without an access. */
export function targetRank(target: Target): number {
  if (target.access === undefined) return 2;
  return target.access.verified ? 0 : 1;
}

export function usableAccesses(data: OrderData): ServerAccess[] {
  return data.accesses.filter((a) => a.usable);
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** The servers first, each through its first usable access, then the accesses of no listed server; by rank. */
export function buildTargets(data: OrderData): Target[] {
  const usable = usableAccesses(data);
  const serverIds = new Set<string>();
  const targets: Target[] = [];
  for (const server of data.servers) {
    const id = idText(server.id);
    if (id === undefined) continue;
    serverIds.add(id);
    const hostname = textOf(asMap(server.inventory), 'hostname');
    targets.push({
      key: `s:${id}`,
      name: textOf(server, 'name'),
      detail: hostname,
      serverId: id,
      access: usable.find((a) => a.serverId === id),
      host: hostname,
    });
  }
  for (const access of usable) {
    if (access.serverId !== undefined && serverIds.has(access.serverId)) continue;
    const address = access.responder ? [] : [`${access.host}:${access.port}`];
    targets.push({
      key: `a:${access.id}`,
      name: access.serverName ?? access.host,
      detail: [...address, ...(access.os ? [access.os] : [])].join(' · '),
      serverId: undefined,
      access,
      host: '',
    });
  }
  // A stable sort: equal ranks keep the order above.
  return targets
    .map((target, index) => ({ target, index }))
    .sort((a, b) => targetRank(a.target) - targetRank(b.target) || a.index - b.index)
    .map((x) => x.target);
}

export function machineKnown(data: OrderData): boolean {
  return data.machine !== undefined && data.machine.known === true;
}

function idsOf(map: JsonMap, key: string): string[] {
  const list = map[key];
  return Array.isArray(list) ? list.map(idText).filter((id): id is string => id !== undefined) : [];
}

/** The target is the machine the monitor runs on, by its server or its access. */
export function onMachine(data: OrderData, target: Target): boolean {
  if (!machineKnown(data)) return false;
  const machine = data.machine!;
  if (target.serverId !== undefined && idsOf(machine, 'server_ids').includes(target.serverId)) return true;
  return target.access !== undefined && idsOf(machine, 'access_ids').includes(target.access.id);
}

/** The label and dot of a target's access. */
export function accessState(access: ServerAccess | undefined): { label: string; dot: string } {
  if (access === undefined) return { label: S.t('interventions.servers.noAccess'), dot: 'paused' };
  if (access.verified) return { label: S.t('interventions.servers.ready'), dot: 'up' };
  return { label: S.t('interventions.servers.untested'), dot: 'degraded' };
}

/** The target list's choice and states; they live as long as the form. */
export interface TargetChoice {
  selected: ReadonlySet<string>;
  open: boolean;
  adding: boolean;
  loaded: boolean;
}

export const FIRST_CHOICE: TargetChoice = { selected: new Set(), open: true, adding: false, loaded: false };

/** After a load: the first choice (first load only), then whether the list is open. */
export function afterLoad(choice: TargetChoice, data: OrderData, serverId: string | undefined): TargetChoice {
  const selected = new Set(choice.selected);
  if (!choice.loaded) {
    const targets = buildTargets(data);
    if (serverId !== undefined && targets.some((t) => t.serverId === serverId)) selected.add(`s:${serverId}`);
    if (selected.size === 0) {
      const there = targets.find((t) => onMachine(data, t));
      if (there) selected.add(there.key);
    }
    if (selected.size === 0) {
      const ready = targets.filter((t) => targetRank(t) === 0);
      if (ready.length === 1) selected.add(ready[0]!.key);
    }
  }
  const open = choice.adding ? choice.open : selected.size === 0;
  return { selected, open, adding: choice.adding, loaded: true };
}

/**
 * After the user changed the choice: nothing chosen opens the list (and ends adding); a pick
 * while choosing folds it. `fold` says that the list folded just now.
 */
export function afterPick(
  choice: TargetChoice,
  selected: ReadonlySet<string>,
): { choice: TargetChoice; fold: boolean } {
  if (selected.size === 0) return { choice: { ...choice, selected, open: true, adding: false }, fold: false };
  if (choice.open && !choice.adding) {
    return { choice: { ...choice, selected, open: false, adding: false }, fold: true };
  }
  return { choice: { ...choice, selected }, fold: false };
}

/** The chosen targets in list order; keys of targets gone are ignored. */
export function chosenTargets(data: OrderData, selected: ReadonlySet<string>): Target[] {
  return buildTargets(data).filter((t) => selected.has(t.key));
}

/** What the form was opened with. */
export interface OrderArgs {
  serverId?: string;
  monitorId?: string;
  incidentId?: number;
  name?: string;
}

export interface OrderFields {
  kind: FixKind;
  description: string;
  contact: string;
  consent: boolean;
}

/** The order's body, its keys in the service's order. */
export function orderBody(args: OrderArgs, fields: OrderFields, chosen: readonly Target[]): JsonMap {
  const contact = fields.contact.trim();
  const body: JsonMap = {
    payment: 'minutes',
    kind: fields.kind,
    description: fields.description.trim(),
    contact: contact === '' ? null : contact,
    consent: fields.consent,
  };
  if (args.monitorId !== undefined) body.monitor_id = args.monitorId;
  if (args.serverId !== undefined && chosen.length === 0) body.server_id = args.serverId;
  if (args.incidentId !== undefined) body.incident_id = Math.trunc(args.incidentId);
  if (chosen.length > 0) {
    body.targets = chosen.map((t) => {
      const entry: JsonMap = {};
      if (t.serverId !== undefined) entry.server_id = t.serverId;
      if (t.access !== undefined) entry.server_access_id = t.access.id;
      return entry;
    });
  }
  return body;
}

/**
 * The question to ask before sending when a monitor's chosen target is not where it runs;
 * none when nothing needs confirming.
 */
export function confirmQuestion(
  args: OrderArgs,
  data: OrderData,
  chosen: readonly Target[],
): string | undefined {
  if (args.monitorId === undefined || chosen.length === 0) return undefined;
  if (chosen.every((t) => onMachine(data, t))) return undefined;
  const name = args.name ?? '';
  return machineKnown(data)
    ? S.t('interventions.order.confirmServer', { name })
    : S.t('interventions.order.confirmServerUnknown', { name });
}

const LINE_KEYS = ['consent', 'customer_id', 'kind', 'server_access_id', 'analysis_id'];

/** The error lines above the send button: the fixed keys in their order, then those of the targets. */
export function errorLines(errors: Readonly<Record<string, string>>): { key: string; message: string }[] {
  const lines: { key: string; message: string }[] = [];
  for (const key of LINE_KEYS) {
    const message = errors[key];
    if (message !== undefined) lines.push({ key, message });
  }
  for (const [key, message] of Object.entries(errors)) {
    if (key.startsWith('targets')) lines.push({ key, message });
  }
  return lines;
}

/** Minutes an order of this kind needs in advance. */
export function neededMinutes(overview: FixOverview, kind: FixKind): number {
  return kind === 'quick' ? overview.quickMinutes : overview.deepMinutes;
}

/** A number of minutes as counted words ("1 minute", "5 minutes"). */
export function minutesText(minutes: number): string {
  return S.plural('interventions.minutes', minutes, { minutes });
}

/** The price line, in the balance's currency, else the price table's. */
export function priceText(prices: FixPrices, balanceCurrency: string | undefined, kind: FixKind): string {
  if (!prices.visible) return S.t('interventions.priceByProvider');
  const currency = balanceCurrency ?? prices.currency;
  if (kind === 'quick') {
    return S.t('interventions.priceAiByMinute', {
      amount: formatMoney(prices.quick, currency),
      extra: minutesText(prices.quickExtraMinutes),
      min: minutesText(prices.quickMinMinutes),
      hours: S.plural('interventions.hours', prices.offerHours),
    });
  }
  return S.t('interventions.priceHuman', { amount: formatMoney(prices.humanPerQuarterHour, currency) });
}

/** What the repair order form is about; none of it: it starts empty. */
export interface FixOrderArgs {
  serverId?: string;
  monitorId?: string;
  incidentId?: number;
  /** The name of what the repair is for. */
  name?: string;
}
