import { webHaptics } from './haptics.web';
import { serviceSlot } from './service-slot';

export interface Haptics {
  /** A short, firm tap, as when a code has been read. */
  mediumImpact(): void;
  /** A light tick, as for each item taken while scanning many in one go. */
  lightImpact(): void;
}

const slot = serviceSlot<Haptics>(() => webHaptics);

export function getHaptics(): Haptics {
  return slot.get();
}

/** Puts a vibration engine in place; `undefined` brings back the browser's own. */
export function setHaptics(haptics: Haptics | undefined): void {
  slot.set(haptics);
}
