import type { Haptics } from './haptics';

/** Android's own vibration engine through `@capacitor/haptics`, loaded on the first tap. */
export const capacitorHaptics: Haptics = {
  mediumImpact() {
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Medium }))
      .catch(() => {
        // the tap is only a courtesy; a device without a vibrator simply stays still
      });
  },
};
