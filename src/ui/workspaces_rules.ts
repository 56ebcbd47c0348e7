// The workspaces record and the customer search, apart from the widgets.

export interface WorkspaceCustomer {
  readonly id: number;
  readonly name: string;
}

export interface Workspaces {
  /** The user may view any customer, so the account page offers the switch. */
  readonly anyCustomer: boolean;
  /** Customers in which the user may create items, in the server's order. */
  readonly customers: readonly WorkspaceCustomer[];
  /** Where new items go unless the user picks another; also the customer being viewed. */
  readonly preselected: number | undefined;
}

export const EMPTY_WORKSPACES: Workspaces = Object.freeze({
  anyCustomer: false,
  customers: Object.freeze([]),
  preselected: undefined,
});

/** Accounts of one customer never choose a workspace. */
export function isCustomerRole(role: string | undefined): boolean {
  return role === 'customer_admin' || role === 'customer_user';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(map: Record<string, unknown>, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** Reads the record from the `data` of GET /me; a mistyped member throws a TypeError. */
export function workspacesFromMe(data: unknown): Workspaces {
  if (data === undefined || data === null) data = {};
  if (!isObject(data)) throw new TypeError('me: data is not an object');
  const listKey = present(data, 'create_in')
    ? 'create_in'
    : present(data, 'customers')
      ? 'customers'
      : undefined;
  const list = listKey === undefined ? [] : data[listKey];
  if (!Array.isArray(list)) throw new TypeError(`me: ${listKey} is not a list`);
  const customers: WorkspaceCustomer[] = [];
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.id !== 'number') continue;
    const name = entry.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('me: customer name is not a text');
    }
    customers.push({ id: Math.trunc(entry.id), name: name ?? '' });
  }
  const defaultKey = present(data, 'create_in_default')
    ? 'create_in_default'
    : present(data, 'default_customer_id')
      ? 'default_customer_id'
      : undefined;
  let preselected: number | undefined;
  if (defaultKey !== undefined) {
    const value = data[defaultKey];
    if (typeof value !== 'number') throw new TypeError(`me: ${defaultKey} is not a number`);
    preselected = Math.trunc(value);
  } else {
    preselected = customers[0]?.id;
  }
  return { anyCustomer: data.can_view_any_customer === true, customers, preselected };
}

export type CustomerResult = Readonly<Record<string, unknown>>;

/** Reads the `data` of GET /customers; a non-list or a non-object entry throws. */
export function customerResults(data: unknown): CustomerResult[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('customers: data is not a list');
  return data.map((entry) => {
    if (!isObject(entry)) throw new TypeError('customers: entry is not an object');
    return { ...entry };
  });
}

export function customerTitle(result: CustomerResult): string {
  const name = result.name;
  if (name === undefined || name === null) return '';
  if (typeof name === 'string') return name;
  if (typeof name === 'number' || typeof name === 'boolean') return String(name);
  return JSON.stringify(name);
}

export function customerSubtitle(result: CustomerResult): string {
  return [result.tenant_name, result.email]
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .join(' · ');
}

/** The id of a picked result; it must be a number. */
export function customerIdOf(result: CustomerResult): number {
  if (typeof result.id !== 'number') throw new TypeError('customer id is not a number');
  return Math.trunc(result.id);
}

export const CUSTOMER_SEARCH_DEBOUNCE_MS = 300;
export const CUSTOMER_SEARCH_PAGE = 20;

export interface CustomerSearchState {
  readonly results: readonly CustomerResult[];
  readonly busy: boolean;
}

/**
 * The search dialog's typing rules: one request 300 ms after the last keystroke, none
 * for fewer than two characters, and an answer that arrives after a newer one is dropped.
 */
export class CustomerSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private state: CustomerSearchState = { results: [], busy: false };
  /** Number of the latest search started or clearing made. */
  private latest = 0;
  /** Number of the newest answer shown so far. */
  private shown = 0;
  private closed = false;

  constructor(
    private readonly search: (query: string) => Promise<readonly CustomerResult[]>,
    private readonly onState: (state: CustomerSearchState) => void,
  ) {}

  get current(): CustomerSearchState {
    return this.state;
  }

  input(text: string): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(text.trim());
    }, CUSTOMER_SEARCH_DEBOUNCE_MS);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(query: string): Promise<void> {
    const number = ++this.latest;
    if ([...query].length < 2) {
      this.shown = number;
      this.publish({ results: [], busy: false });
      return;
    }
    this.publish({ ...this.state, busy: true });
    let results: readonly CustomerResult[] | undefined;
    try {
      results = await this.search(query);
    } catch {
      // A failed search keeps the results it had.
    }
    if (this.closed) return;
    const stale = number < this.shown;
    if (results !== undefined && !stale) this.shown = number;
    this.publish({
      results: results !== undefined && !stale ? results : this.state.results,
      busy: number < this.latest && this.state.busy,
    });
  }

  private publish(state: CustomerSearchState): void {
    this.state = state;
    this.onState(state);
  }
}
