/** The personal API tokens of each user; a token's text exists only in the answer that created it. */
import { accountPlan } from './billing';
import { isoMinutesAgo, seedClock } from './monitors';
import { accountHasData, type DemoUser } from '../users';
import type { World } from '../world';

type Json = Record<string, unknown>;

export function apiTokensOf(world: World, user: DemoUser): Json[] {
  const all = world.slot('api_tokens', () => new Map<number, Json[]>());
  let tokens = all.get(user.id);
  if (!tokens) {
    const base = seedClock(world);
    const first = 8100 + user.id * 10;
    tokens = accountHasData(world, user.accountId)
      ? [
          {
            id: first + 1,
            name: 'Deploy pipeline',
            scopes: ['monitors:read', 'monitors:write'],
            last_used_at: isoMinutesAgo(base, 120),
          },
          {
            id: first + 2,
            name: 'Wallboard',
            scopes: ['monitors:read', 'incidents:read'],
            last_used_at: null,
          },
        ]
      : [];
    all.set(user.id, tokens);
  }
  return tokens;
}

/** The plan that brings API tokens, for an account whose plan has none. */
export function tokensLockedFor(world: World, user: DemoUser): string | undefined {
  return accountPlan(world, user.accountId).key === 'starter' ? 'Pro' : undefined;
}
