import type { ExclusiveLock } from './exclusive-lock';

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<boolean>,
  ): Promise<boolean>;
}

function browserLocks(): LockManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator.locks as LockManagerLike | undefined) ?? null;
}

/**
 * The Web Locks API: one holder per name across the tabs of the origin, released when the holder's page
 * goes away. Without it (an old WebView; `null` here) the lock holds within this instance only, which is
 * also how tests play two tabs: one instance handed to both.
 */
export class WebExclusiveLock implements ExclusiveLock {
  private readonly held = new Set<string>();

  constructor(private readonly locks: LockManagerLike | null = browserLocks()) {}

  async tryRun(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      if (!this.locks) {
        await work();
        return true;
      }
      return await this.locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await work();
        return true;
      });
    } finally {
      this.held.delete(name);
    }
  }
}
