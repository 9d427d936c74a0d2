import type { Haptics } from './haptics';

/** Android's own vibration engine through `@capacitor/haptics`, loaded on the first tap. */
export const capacitorHaptics: Haptics = {
  mediumImpact: () => impact('Medium'),
  lightImpact: () => impact('Light'),
};

function impact(style: 'Medium' | 'Light'): void {
  void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle[style] }))
    .catch(() => {
      // the tap is only a courtesy; a device without a vibrator simply stays still
    });
}
