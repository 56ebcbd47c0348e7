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

/** Which seed's records an account gets: the empty account and the empty seed have none. */
export function accountHasData(world: World, accountId: number): boolean {
  return world.seed !== 'empty' && accountId !== 300;
}
