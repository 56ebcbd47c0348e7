import type { World } from './world';

export type DemoRole = 'owner' | 'member' | 'staff' | 'customer_admin' | 'customer_user';

export interface DemoUser {
  id: number;
  email: string;
  name: string;
  role: string;
  /** The account (tenant) the user belongs to. */
  accountId: number;
  tenant: string;
  canManageMonitors: boolean;
  twoFactor?: { code: string; recovery: string };
  /** Customers a staff account serves, by account id. */
  customers: number[];
  /** The customer account the user currently views (staff only). */
  viewingCustomer?: number;
  emailVerified: boolean;
  hasPassword: boolean;
  locale?: string;
  theme?: string;
  termsAccepted: boolean;
  /** Set for users made at run time (registration); seeded users have the demo password. */
  password?: string;
}

/** Test data of the stand-in only; the password is a setting. */
export function demoPassword(): string {
  return process.env.STANDIN_DEMO_PASSWORD ?? 'demo1234';
}

export const DEMO_SIGN_INS: readonly { email: string; about: string }[] = [
  { email: 'owner@demo.test', about: 'account owner' },
  { email: 'member@demo.test', about: 'team member who may not manage monitors' },
  { email: 'staff@demo.test', about: 'serves three customers of its own' },
  { email: '2fa@demo.test', about: 'second factor on: code 123456, recovery code abcd-efgh' },
  { email: 'empty@demo.test', about: 'a new account with nothing in it' },
];

function seedUsers(): DemoUser[] {
  const base = {
    customers: [],
    emailVerified: true,
    hasPassword: true,
    termsAccepted: true,
    tenant: 'pelmarosta',
  };
  return [
    {
      ...base,
      id: 1,
      email: 'owner@demo.test',
      name: 'Olivia Owner',
      role: 'owner',
      accountId: 100,
      canManageMonitors: true,
    },
    {
      ...base,
      id: 2,
      email: 'member@demo.test',
      name: 'Max Member',
      role: 'customer_user',
      accountId: 100,
      canManageMonitors: false,
    },
    {
      ...base,
      id: 3,
      email: 'staff@demo.test',
      name: 'Sam Staff',
      role: 'staff',
      accountId: 200,
      tenant: 'northwind',
      canManageMonitors: true,
      customers: [201, 202, 203],
    },
    {
      ...base,
      id: 4,
      email: '2fa@demo.test',
      name: 'Tess Twofactor',
      role: 'owner',
      accountId: 100,
      canManageMonitors: true,
      twoFactor: { code: '123456', recovery: 'abcd-efgh' },
    },
    {
      ...base,
      id: 5,
      email: 'empty@demo.test',
      name: 'Evan Empty',
      role: 'owner',
      accountId: 300,
      canManageMonitors: true,
    },
  ];
}

export function users(world: World): DemoUser[] {
  return world.slot('users', () => seedUsers());
}

export function userById(world: World, id: number | undefined): DemoUser | undefined {
  return id === undefined ? undefined : users(world).find((u) => u.id === id);
}

export function userByEmail(world: World, email: string): DemoUser | undefined {
  const e = email.trim().toLowerCase();
  return users(world).find((u) => u.email === e);
}

/** The account whose data a user sees: the viewed customer for staff, else the own account. */
export function dataAccountOf(user: DemoUser): number {
  return user.viewingCustomer ?? user.accountId;
}

/**
 * The accounts whose records a user may see in a list: the viewed one first, then the own account
 * and every customer a staff account serves (it may switch to each of them).
 */
export function accountsSeenBy(user: DemoUser): number[] {
  return [...new Set([dataAccountOf(user), user.accountId, ...user.customers])];
}

/** A record by id wherever the user's lists may show it, with the account that holds it. */
export function seenBy<T>(
  user: DemoUser,
  find: (accountId: number) => T | undefined,
): { accountId: number; record: T } | undefined {
  for (const accountId of accountsSeenBy(user)) {
    const record = find(accountId);
    if (record !== undefined) return { accountId, record };
  }
  return undefined;
}

/** Ids of users and accounts made at run time start here, clear of every seeded id. */
export const FIRST_RUNTIME_ID = 1000;

/** Which seed's records an account gets: the empty seed, the empty account and new accounts have none. */
export function accountHasData(world: World, accountId: number): boolean {
  return world.seed !== 'empty' && accountId !== 300 && accountId < FIRST_RUNTIME_ID;
}

export function passwordMatches(user: DemoUser, password: string): boolean {
  return user.hasPassword && password === (user.password ?? demoPassword());
}

export interface NewUser {
  email: string;
  name: string;
  company?: string;
  password?: string;
  locale?: string;
  /** Google vouches for its addresses; a registered address still needs its confirmation. */
  emailVerified?: boolean;
}

/** A new owner with an account of its own and nothing in it (registration, first Google sign-in). */
export function addUser(world: World, init: NewUser): DemoUser {
  const all = users(world);
  const id = Math.max(FIRST_RUNTIME_ID - 1, ...all.map((u) => u.id)) + 1;
  const accountId = Math.max(FIRST_RUNTIME_ID - 1, ...all.map((u) => u.accountId)) + 1;
  const user: DemoUser = {
    id,
    email: init.email.trim().toLowerCase(),
    name: init.name,
    role: 'owner',
    accountId,
    tenant: 'pelmarosta',
    canManageMonitors: true,
    customers: [],
    emailVerified: init.emailVerified ?? false,
    hasPassword: init.password !== undefined,
    password: init.password,
    locale: init.locale,
    termsAccepted: true,
  };
  all.push(user);
  return user;
}

/** The user as the sign-in replies describe it. */
export function userJson(user: DemoUser): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    tenant: user.tenant,
  };
}
