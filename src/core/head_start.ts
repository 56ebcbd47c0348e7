// A page's first requests, sent by the tap that opens the page: they travel while the page's
// code runs and its first frame is drawn, instead of after. The page takes them once; what no page
// takes soon is dropped.

import type { ApiClient } from './api_client';
import { S } from './texts';

/** How long requests started ahead stay good for the page they were started for. */
export const HEAD_START_MS = 2_000;

interface Started<T> {
  at: number;
  answer: Promise<T>;
}

/** Requests started ahead, by a key that names what they ask and for whom. */
export class HeadStart<T> {
  private readonly started = new Map<string, Started<T>>();

  constructor(
    private readonly maxAgeMs: number = HEAD_START_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts `ask` for `key`, in place of an earlier start; a throw counts as a failed answer. */
  start(key: string, ask: () => Promise<T>): void {
    this.dropStale();
    // Asked at once; a throw in the executor becomes the promise's failure.
    const answer = new Promise<T>((resolve) => resolve(ask()));
    // The page that takes it sees a failure; one that nobody takes fails quietly.
    answer.catch(() => undefined);
    this.started.set(key, { at: this.now(), answer });
  }

  /** The answer started for `key`, once, while it is recent; else none, and the page asks itself. */
  take(key: string): Promise<T> | undefined {
    const entry = this.started.get(key);
    if (entry === undefined) return undefined;
    this.started.delete(key);
    return this.now() - entry.at <= this.maxAgeMs ? entry.answer : undefined;
  }

  private dropStale(): void {
    const now = this.now();
    for (const [key, entry] of this.started) {
      if (now - entry.at > this.maxAgeMs) this.started.delete(key);
    }
  }
}

/** A page's requests about one subject, which its opener can send ahead of the page. */
export interface PageRequests<T> {
  /** Sends the requests now, for the page about to open. */
  start(api: ApiClient, id: string): void;
  /** The page's answers: the ones its opener started, the first time, else asked now. */
  answers(api: ApiClient, id: string): Promise<T>;
}

export function pageRequests<T>(ask: (api: ApiClient, id: string) => Promise<T>): PageRequests<T> {
  // Module-wide like the client it asks through; a start lives for seconds.
  const ahead = new HeadStart<T>();
  // Who asks is part of the key: a start made for another account or language is not taken.
  const keyOf = (api: ApiClient, id: string) => [api.token ?? '', api.tenant ?? '', S.locale, id].join('\n');
  return {
    start: (api, id) => ahead.start(keyOf(api, id), () => ask(api, id)),
    answers: (api, id) => ahead.take(keyOf(api, id)) ?? ask(api, id),
  };
}
