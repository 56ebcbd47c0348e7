import { randomBytes } from 'node:crypto';

export type SeedName = 'demo' | 'large' | 'empty';
export const SEEDS: readonly SeedName[] = ['demo', 'large', 'empty'];

export interface StandinConfig {
  texts: 'full' | 'none';
  updateRequired: boolean;
  latencyMs: number;
  [key: string]: unknown;
}

export function defaultConfig(): StandinConfig {
  return { texts: 'full', updateRequired: false, latencyMs: 0 };
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status: number;
}

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: 'no-reply' | 'reset';
  times?: number;
}

/**
 * All mutable state of one stand-in. Areas keep their records in slots, made
 * lazily from the seed and dropped on reset, so every area owns its own data.
 */
export class World {
  seed: SeedName;
  config: StandinConfig = defaultConfig();
  requests: LoggedRequest[] = [];
  faults: Fault[] = [];
  private slots = new Map<string, unknown>();
  private tokens = new Map<string, number>();

  constructor(seed: SeedName) {
    this.seed = seed;
  }

  reset(seed: SeedName = this.seed): void {
    this.seed = seed;
    this.config = defaultConfig();
    this.requests = [];
    this.faults = [];
    this.slots.clear();
    this.tokens.clear();
  }

  /** The state an area keeps under `key`, made from the current seed on first use. */
  slot<T>(key: string, make: (seed: SeedName) => T): T {
    if (!this.slots.has(key)) this.slots.set(key, make(this.seed));
    return this.slots.get(key) as T;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  userIdForToken(token: string | undefined): number | undefined {
    return token === undefined ? undefined : this.tokens.get(token);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  revokeTokensOf(userId: number): void {
    for (const [t, id] of this.tokens) if (id === userId) this.tokens.delete(t);
  }
}
