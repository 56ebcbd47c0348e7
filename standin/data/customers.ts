import type { DemoUser } from '../users';
import type { World } from '../world';

/** A customer account that a staff account serves. */
export interface CustomerRecord {
  id: number;
  name: string;
  tenant_name: string;
  email: string;
}

function seedCustomers(): CustomerRecord[] {
  return [
    { id: 201, name: 'Bäckerei Sonnenschein', tenant_name: 'bakery', email: 'office@bakery.example' },
    { id: 202, name: 'Studio Lumen', tenant_name: 'studio', email: 'hello@studio.example' },
    { id: 203, name: 'Clinic Santé', tenant_name: 'clinic', email: 'it@clinic.example' },
  ];
}

/** Every customer account, in id order; the same on every seed. */
export function customers(world: World): CustomerRecord[] {
  return world.slot('customers', () => seedCustomers());
}

export function customerById(world: World, id: number): CustomerRecord | undefined {
  return customers(world).find((c) => c.id === id);
}

const CUSTOMER_ROLES = new Set(['customer_admin', 'customer_user']);

/** Accounts that serve customers of their own; everyone else may neither search nor switch. */
export function servesCustomers(user: DemoUser): boolean {
  return !CUSTOMER_ROLES.has(user.role) && user.customers.length > 0;
}

export function servedBy(world: World, user: DemoUser): CustomerRecord[] {
  return customers(world).filter((c) => user.customers.includes(c.id));
}
