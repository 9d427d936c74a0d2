import { serviceSlot } from './service-slot';
import { webTone } from './tone.web';

/** A short sound the device makes. */
export interface Tone {
  /** A short beep, as when an item has been scanned into the cart. */
  beep(): void;
}

const slot = serviceSlot<Tone>(() => webTone);

export function getTone(): Tone {
  return slot.get();
}

/** Puts a sound maker in place; `undefined` brings back the browser's own. */
export function setTone(tone: Tone | undefined): void {
  slot.set(tone);
}
