export interface Haptics {
  /** A short, firm tap, as when a code has been read. */
  mediumImpact(): void;
}

/** `navigator.vibrate`, where the browser has it; elsewhere nothing happens. */
export const webHaptics: Haptics = {
  mediumImpact() {
    try {
      if ('vibrate' in navigator) navigator.vibrate(25);
    } catch {
      // a browser may refuse to vibrate (no user gesture yet); the tap is only a courtesy
    }
  },
};

/** Remembers every tap instead of giving it. */
export class RecordingHaptics implements Haptics {
  readonly taps: string[] = [];
  mediumImpact(): void {
    this.taps.push('medium');
  }
}

let current: Haptics = webHaptics;

export function getHaptics(): Haptics {
  return current;
}

/** Tests hand in a fake; `undefined` brings back the browser's vibration. */
export function setHapticsForTests(fake: Haptics | undefined): void {
  current = fake ?? webHaptics;
}
