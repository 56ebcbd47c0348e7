import type { ServerAccess } from '../../core/models/server_access';
import { ATTEMPTS, isOpen, isRunning, isTestable, type SetupEntry } from './access_setup_rules';

/** The re-read of the open accesses while the service works on one. */
export const REREAD_MS = 3000;
/** The waits before the verification attempts after a creation, each from the end of the previous one. */
export const ATTEMPT_DELAYS_MS = [20_000, 60_000, 150_000, 300_000] as const;

export interface FollowRequests {
  /** Asks the service to verify an access; gives its new state. */
  verify(id: string): Promise<ServerAccess>;
  /** The access as the service has it now. */
  fetch(id: string): Promise<ServerAccess>;
}

/**
 * The wizard's created accesses and their automatic verification: while an open access is being
 * set up they are re-read every 3 s; otherwise the service is asked to verify them 20, 60, 150
 * and 300 s apart, at most four times after each creation. One timer at most; disposing cancels
 * it, and answers that arrive afterwards are dropped.
 */
export class SetupFollower {
  private entries: SetupEntry[] = [];
  private _attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly requests: FollowRequests,
    /** Called with the entries after every change, in a new array. */
    private readonly onChange: (entries: readonly SetupEntry[], attempts: number) => void,
  ) {}

  get created(): readonly SetupEntry[] {
    return this.entries;
  }

  /** Verification attempts started since the last creation. */
  get attempts(): number {
    return this._attempts;
  }

  /** Whether a timer is armed (for tests). */
  get armed(): boolean {
    return this.timer !== undefined;
  }

  /** New accesses were created: they join the list and the schedule starts over. */
  done(entries: readonly SetupEntry[]): void {
    if (this.disposed) return;
    this.entries = [...this.entries, ...entries];
    this._attempts = 0;
    this.publish();
    this.autoTest();
  }

  /** Verifies every open access that may be tested, one at a time; with `restart`, the schedule re-arms. */
  async testNow(restart = true): Promise<void> {
    const count = this.entries.length;
    for (let i = 0; i < count; i++) {
      if (this.disposed) return;
      const entry = this.entries[i]!;
      if (!isTestable(entry.access)) continue;
      try {
        const access = await this.requests.verify(entry.access.id);
        this.replace(i, access);
      } catch {
        // One access that cannot be reached does not stop the others.
      }
    }
    if (restart && !this.disposed) this.autoTest();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private autoTest(): void {
    this.cancel();
    const open = this.entries.filter((e) => isOpen(e.access));
    if (open.length === 0) return;
    const running = open.some((e) => isRunning(e.access));
    let delay: number;
    if (running) delay = REREAD_MS;
    else if (this._attempts < ATTEMPTS) delay = ATTEMPT_DELAYS_MS[this._attempts]!;
    else return;
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = undefined;
      void this.fire(running);
    }, delay);
    this.timer = timer;
  }

  private async fire(running: boolean): Promise<void> {
    if (running) {
      await this.refresh();
    } else {
      // An attempt counts when it starts, whether or not the service answers.
      this._attempts += 1;
      await this.testNow(false);
      // After the last attempt the texts say so, also when no answer came to show it.
      if (!this.disposed) this.publish();
    }
    if (!this.disposed) this.autoTest();
  }

  private async refresh(): Promise<void> {
    const count = this.entries.length;
    for (let i = 0; i < count; i++) {
      if (this.disposed) return;
      const entry = this.entries[i]!;
      if (!isOpen(entry.access)) continue;
      try {
        this.replace(i, await this.requests.fetch(entry.access.id));
      } catch {
        // The old copy stays.
      }
    }
  }

  /** A newer copy of an entry's access, in its place and under its label. */
  private replace(index: number, access: ServerAccess): void {
    if (this.disposed) return;
    const entries = [...this.entries];
    entries[index] = { label: entries[index]!.label, access };
    this.entries = entries;
    this.publish();
  }

  private publish(): void {
    this.onChange(this.entries, this._attempts);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
