import type { Tone } from './tone';

let context: AudioContext | null = null;

/** A 70 ms beep made with Web Audio (the Android web view has it too); silent where there is none. */
export const webTone: Tone = {
  beep() {
    try {
      if (typeof AudioContext === 'undefined') return;
      context ??= new AudioContext();
      if (context.state === 'suspended') void context.resume();
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = 1760;
      gain.gain.setValueAtTime(0.06, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.07);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + 0.08);
    } catch {
      // the beep is only a courtesy; a device that cannot play it stays quiet
    }
  },
};
