import type { Haptics } from './haptics';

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
