import type { Haptics } from './haptics';

/** Remembers every tap instead of giving it. */
export class RecordingHaptics implements Haptics {
  readonly taps: string[] = [];
  mediumImpact(): void {
    this.taps.push('medium');
  }
  lightImpact(): void {
    this.taps.push('light');
  }
}
