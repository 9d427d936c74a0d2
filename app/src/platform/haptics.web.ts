import type { Haptics } from './haptics';

/** `navigator.vibrate`, where the browser has it; elsewhere nothing happens. */
export const webHaptics: Haptics = {
  mediumImpact: () => vibrate(25),
  lightImpact: () => vibrate(10),
};

function vibrate(ms: number): void {
  try {
    if ('vibrate' in navigator) navigator.vibrate(ms);
  } catch {
    // a browser may refuse to vibrate (no user gesture yet); the tap is only a courtesy
  }
}
