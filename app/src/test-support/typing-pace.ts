import { keyClock } from '../util/typed-code';

const realNow = keyClock.now;

/**
 * Makes every keystroke seem to come `msPerKey` after the one before, whatever the machine's load:
 * 5 for a hardware scanner's burst, 100 for a person. `restoreTypingPace` brings the real clock back.
 */
export function typingPace(msPerKey: number): void {
  let now = 0;
  keyClock.now = () => {
    now += msPerKey;
    return now;
  };
}

export function restoreTypingPace(): void {
  keyClock.now = realNow;
}
