import type { Tone } from './tone';

/** Counts the beeps instead of making them. */
export class RecordingTone implements Tone {
  beeps = 0;
  beep(): void {
    this.beeps += 1;
  }
}
