import { WebExclusiveLock } from './exclusive-lock.web';
import { serviceSlot } from './service-slot';

/**
 * A lock shared by every tab of the app on this device, given up by itself when its holder closes
 * or crashes: work that must never run twice at once (sending the kept sales) runs under it.
 */
export interface ExclusiveLock {
  /** Runs `work` while holding the lock; resolves false at once, without running it, when it is held. */
  tryRun(name: string, work: () => Promise<void>): Promise<boolean>;
}

const slot = serviceSlot<ExclusiveLock>(() => new WebExclusiveLock());

export function getExclusiveLock(): ExclusiveLock {
  return slot.get();
}

export function setExclusiveLock(lock: ExclusiveLock | undefined): void {
  slot.set(lock);
}
