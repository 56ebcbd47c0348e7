/** The members of each account's team, their roles, and the invitations still open. */
import { randomBytes } from 'node:crypto';
import { isoMinutesAgo, seedClock } from './monitors';
import { accountPlan, planFactsOf } from './billing';
import { accountHasData, users, type DemoUser } from '../users';
import type { World } from '../world';

export interface TeamMember {
  id: number;
  name: string;
  email: string;
  /** The service's role: tenant_admin, customer_admin or customer_user. */
  role: string;
  customer_id: number | null;
}

export interface Invitation {
  id: number;
  email: string;
  role: string;
  customer_id: number | null;
  expires_at: string;
  /** The secret part of the accept link; only the create answer carries the link. */
  token: string;
}

const INVITATION_DAYS = 7;

/** The role the service reports for a demo user. */
export function serviceRole(user: DemoUser): string {
  return user.role === 'owner' || user.role === 'staff' ? 'tenant_admin' : user.role;
}

/** How the account names the user's standing: the owner, an admin, or a member. */
export function roleLabelOf(user: DemoUser): string {
  if (user.role === 'owner') return 'owner';
  return user.role === 'staff' || user.role === 'customer_admin' ? 'admin' : 'member';
}

export function managesTeam(user: DemoUser): boolean {
  return user.role === 'owner' || user.role === 'staff' || user.role === 'customer_admin';
}

/** Whether the user may give and take the tenant admin role. */
export function isTeamOwner(user: DemoUser): boolean {
  return user.role === 'owner';
}

interface TeamState {
  members: Map<number, TeamMember[]>;
  invitations: Map<number, Invitation[]>;
  next: { value: number };
}

function state(world: World): TeamState {
  return world.slot('team', () => ({ members: new Map(), invitations: new Map(), next: { value: 6000 } }));
}

export function nextTeamId(world: World): number {
  return (state(world).next.value += 1);
}

/** The account's members: its demo users, and in the demo a customer admin who never signs in. */
export function teamOf(world: World, accountId: number): TeamMember[] {
  const all = state(world).members;
  let team = all.get(accountId);
  if (!team) {
    team = users(world)
      .filter((u) => u.accountId === accountId)
      .map((u) => ({ id: u.id, name: u.name, email: u.email, role: serviceRole(u), customer_id: null }));
    if (accountId === 100 && accountHasData(world, accountId)) {
      team.push({
        id: 60,
        name: 'Carla Admin',
        email: 'carla@demo.test',
        role: 'customer_admin',
        customer_id: null,
      });
    }
    all.set(accountId, team);
  }
  return team;
}

export function invitationsOf(world: World, accountId: number): Invitation[] {
  const all = state(world).invitations;
  let open = all.get(accountId);
  if (!open) {
    open = [];
    all.set(accountId, open);
  }
  return open;
}

export function newInvitation(
  world: World,
  fields: { email: string; role: string; customer_id: number | null },
): Invitation {
  return {
    id: nextTeamId(world),
    ...fields,
    expires_at: isoMinutesAgo(seedClock(world), -INVITATION_DAYS * 24 * 60),
    token: randomBytes(16).toString('hex'),
  };
}

/** The plan's member limit (null: none) and the plan that raises it. */
export function memberLimitOf(
  world: World,
  accountId: number,
): { limit: number | null; upgrade: string | null } {
  const plan = accountPlan(world, accountId);
  const limit = planFactsOf(plan).users;
  const upgrade =
    plan.key === 'starter'
      ? 'Pro'
      : plan.key === 'pro'
        ? 'Business'
        : plan.key === 'business'
          ? 'Enterprise'
          : null;
  return { limit: typeof limit === 'number' ? limit : null, upgrade: limit === null ? null : upgrade };
}
