/*
 * Checks the team page's rules as plain functions, with tables of accounts, members and expected
 * results. No page is rendered and no request is made. Expected texts are text keys such as
 * plan.upgradeTo, so the tests rely on S.t giving back the key while no texts are loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import {
  canChangeRole,
  canRemove,
  initialOf,
  limitHint,
  listQueries,
  membersOf,
  rolesOf,
} from './team_rules';

afterEach(() => S.resetForTests());

/**
 * Role and label vary separately because the rules read both: isOwner accepts the owner label or
 * the platform_admin role.
 */
const manager = (role: string, roleLabel: string) => ({
  id: 1,
  role,
  role_label: roleLabel,
  default_customer_id: 7,
  permissions: { manage_team: true },
});

describe('team rights', () => {
  const owner = manager('tenant_admin', 'owner');
  const admin = manager('customer_admin', 'admin');
  // Counts as an owner for the roles to invite, but not for removals, which ask for the owner
  // label itself.
  const platform = manager('platform_admin', 'staff');
  const reader = { id: 1, role: 'customer_user', role_label: 'member', permissions: { manage_team: false } };
  // Shares id 1 with the accounts above, which is all that isSelf compares.
  const self = { id: 1, role: 'customer_admin' };
  const user = { id: 2, role: 'customer_user' };
  const customerAdmin = { id: 3, role: 'customer_admin' };
  const tenantAdmin = { id: 4, role: 'tenant_admin' };
  const platformAdmin = { id: 5, role: 'platform_admin' };

  // Columns are name, account, member, picker, remove. For an owner and a tenant admin, the role
  // is not one a picker handles, so the picker is false; the owner label and the differing ids 1
  // and 4 still allow removal.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, boolean]>([
    ['owner, a user', owner, user, true, true],
    ['owner, a tenant admin', owner, tenantAdmin, false, true],
    ['owner, a platform admin', owner, platformAdmin, false, true],
    ['owner, self', owner, { ...self, role: 'tenant_admin' }, false, false],
    ['admin, a customer admin', admin, customerAdmin, true, true],
    ['admin, a tenant admin', admin, tenantAdmin, false, false],
    ['admin, self', admin, self, false, false],
    ['platform admin, a user', platform, user, true, true],
    ['platform admin, a tenant admin', platform, tenantAdmin, false, false],
    ['without the right, a user', reader, user, false, false],
  ])('%s: picker %s, remove %s', (_, me, member, change, remove) => {
    expect([canChangeRole(me, member), canRemove(me, member)]).toEqual([change, remove]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['owner', owner, ['customer_user', 'customer_admin', 'tenant_admin']],
    ['platform admin', platform, ['customer_user', 'customer_admin', 'tenant_admin']],
    ['admin', admin, ['customer_user', 'customer_admin']],
  ])('invite roles of the %s', (_, me, roles) => {
    expect(rolesOf(me)).toEqual(roles);
  });

  // The number 7 becomes the text '7' in the query. An owner's user list has no filter, while the
  // invitations keep theirs.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["owner: every customer's users", owner, { users: {}, invitations: { customer_id: '7' } }],
    ['admin: the own customer', admin, { users: { customer_id: '7' }, invitations: { customer_id: '7' } }],
    ['no customer', { ...admin, default_customer_id: null }, { users: {}, invitations: {} }],
  ])('queries, %s', (_, me, queries) => {
    expect(listQueries(me)).toEqual(queries);
  });
});

describe('the member filter', () => {
  // Covers loose input: a customer id sent as text, one that is null, one left out, and an entry
  // that is no object and must be dropped.
  const users = [
    { id: 1, role: 'customer_admin', customer_id: 7 },
    { id: 2, role: 'customer_user', customer_id: 8 },
    { id: 3, role: 'tenant_admin', customer_id: null },
    { id: 4, role: 'customer_user', customer_id: '7' },
    { id: 5, role: 'customer_user' },
    'junk',
  ];
  it.each<[string, unknown, number[]]>([
    ['the own customer and tenant admins', 7, [1, 3, 4]],
    ['without a customer: users without one and tenant admins', null, [3, 5]],
  ])('%s', (_, customer, ids) => {
    expect(membersOf({ default_customer_id: customer }, users).map((u) => u.id)).toEqual(ids);
  });
});

describe('the limit hint', () => {
  const me = (users: unknown, upgrade?: unknown) => ({
    plan: { values: { users }, upgrade: { users: upgrade } },
  });
  // Invitations count as members: 4 + 1 reaches the limit of 5 and gives a hint, 3 + 1 does not. A
  // null or absent limit never gives one.
  it.each<[string, Record<string, unknown>, number, number, string | undefined]>([
    ['at the limit with a plan to name', me(5, 'Business'), 4, 1, 'plan.upgradeTo'],
    ['over the limit without one', me(5), 6, 0, 'plan.notIncludedLong'],
    ['below the limit', me(5, 'Business'), 3, 1, undefined],
    ['no limit', me(null), 40, 9, undefined],
    ['limit absent', {}, 40, 9, undefined],
  ])('%s', (_, account, members, invitations, hint) => {
    expect(limitHint(account, members, invitations)).toBe(hint);
  });
});

// Blank and missing names share the question mark, since the name is trimmed first.
it.each<[unknown, string]>([
  ['olivia', 'O'],
  ['  ', '?'],
  [undefined, '?'],
  ['éva', 'É'],
])('avatar of %s', (name, letter) => {
  expect(initialOf(name)).toBe(letter);
});
