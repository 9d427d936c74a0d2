export interface ThrottleSettings {
  /** Failed attempts allowed within the window before further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: ThrottleSettings = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed sign-ins per key (shop, e-mail and client address). Once a key has used up its failures,
 * every attempt is refused until the window that began with its first failure has passed — also one with
 * the right password, so guessing cannot continue at any speed. A success clears the key.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly clock: () => number,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.count >= this.settings.maxFailures;
  }

  recordFailure(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.failures.set(key, { count: 1, since: this.clock() });
    if (this.failures.size > 10_000) this.prune();
  }

  recordSuccess(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string) {
    const entry = this.failures.get(key);
    if (entry && this.clock() - entry.since >= this.settings.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }
}
