// What the team page may do and show, read from the account the service answered.
import { asMap, isJsonObject, looseNumberValue, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';

/** The roles the page offers; any other role the service sends is only shown. */
export const TEAM_ROLES = ['customer_user', 'customer_admin', 'tenant_admin'] as const;
/** The roles a member's role picker offers. */
export const MEMBER_ROLES = ['customer_admin', 'customer_user'] as const;

export function roleLabel(role: string): string {
  return S.t(`team.roles.${role}`);
}

export function roleHint(role: string): string {
  return S.t(`team.roleHints.${role}`);
}

function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : toTextForm(value);
}

function wholeOf(value: unknown): number | undefined {
  const n = looseNumberValue(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export function canManage(me: JsonMap): boolean {
  return asMap(me.permissions).manage_team === true;
}

export function isOwner(me: JsonMap): boolean {
  return me.role_label === 'owner' || me.role === 'platform_admin';
}

export function rolesOf(me: JsonMap): string[] {
  return isOwner(me) ? [...TEAM_ROLES] : ['customer_user', 'customer_admin'];
}

export function customerIdOf(me: JsonMap): number | undefined {
  return wholeOf(me.default_customer_id);
}

export function isSelf(me: JsonMap, member: JsonMap): boolean {
  return member.id !== undefined && member.id !== null && textOf(member, 'id') === textOf(me, 'id');
}

export function canChangeRole(me: JsonMap, member: JsonMap): boolean {
  return (
    canManage(me) &&
    !isSelf(me, member) &&
    (member.role === 'customer_admin' || member.role === 'customer_user')
  );
}

export function canRemove(me: JsonMap, member: JsonMap): boolean {
  // Only the owner label widens removals; the platform role alone does not.
  return canChangeRole(me, member) || (me.role_label === 'owner' && !isSelf(me, member));
}

/** The members of the account's customer, and every tenant admin, in the service's order. */
export function membersOf(me: JsonMap, users: readonly unknown[]): JsonMap[] {
  const own = wholeOf(me.default_customer_id);
  return users
    .filter(isJsonObject)
    .filter((u) => u.role === 'tenant_admin' || wholeOf(u.customer_id) === own)
    .map((u) => ({ ...u }));
}

/** The queries of the two lists: an owner sees users of every customer. */
export function listQueries(me: JsonMap): {
  users: Record<string, string>;
  invitations: Record<string, string>;
} {
  const customer = customerIdOf(me);
  const withCustomer: Record<string, string> =
    customer === undefined ? {} : { customer_id: String(customer) };
  return { users: me.role_label === 'owner' ? {} : withCustomer, invitations: withCustomer };
}

/** The note that the plan's member limit is reached; it never blocks inviting. */
export function limitHint(me: JsonMap, members: number, invitations: number): string | undefined {
  const plan = asMap(me.plan);
  const limit = looseNumberValue(asMap(plan.values).users);
  if (limit === undefined || members + invitations < limit) return undefined;
  const upgrade = asMap(plan.upgrade).users;
  return typeof upgrade === 'string' ? S.t('plan.upgradeTo', { plan: upgrade }) : S.t('plan.notIncludedLong');
}

/** The first letter of a name for its avatar, "?" without a name. */
export function initialOf(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  const first = [...text][0];
  return first === undefined ? '?' : first.toUpperCase();
}
