import { looksLikeGtin } from '@tovra/gtin';

/** A hardware scanner types a label's characters at least this fast, one after the other. */
const scannerMeanGapMs = 30;
/** Not one gap of a scanner's burst is longer than this; a person's typing has longer ones. */
const scannerLongestGapMs = 60;
/** Shorter texts are never taken for a scanner's burst: a person can hit two or three keys at once. */
const scannerShortestBurst = 4;

/** The clock keystrokes are timed by; screen tests set the pace of their typing through it. */
export const keyClock = { now: (): number => performance.now() };

/**
 * Tells a hardware (keyboard-wedge) scanner from a person by the pace of the text typed into a field:
 * a scanner sends the whole label, one character at a time, faster than anyone types. A paste, a
 * deletion or any edit other than one more character at the end starts over.
 */
export class KeyBurst {
  private text = '';
  private startedAt = 0;
  private lastAt = 0;
  private longestGap = 0;
  private characters = 0;

  /** Every edit of the field: its new text and when it changed (milliseconds on one clock). */
  edited(text: string, at: number): void {
    const oneMore = this.characters > 0 && text.length === this.text.length + 1 && text.startsWith(this.text);
    if (oneMore) {
      this.longestGap = Math.max(this.longestGap, at - this.lastAt);
      this.characters += 1;
    } else {
      this.characters = text.length === 1 ? 1 : 0;
      this.startedAt = at;
      this.longestGap = 0;
    }
    this.text = text;
    this.lastAt = at;
  }

  /** Whether `text`, as it now stands in the field, arrived as one scanner burst. */
  isBurst(text: string): boolean {
    if (text !== this.text || this.characters < scannerShortestBurst) return false;
    const meanGap = (this.lastAt - this.startedAt) / (this.characters - 1);
    return meanGap <= scannerMeanGapMs && this.longestGap <= scannerLongestGapMs;
  }
}

/**
 * What Enter in a product search means: the code to look up, or null to search for the text. A text
 * that reads as a product code (8, 12, 13 or 14 digits once the spaces are out) is a code, and so is
 * whatever a scanner typed (a Code 128 label may hold letters); a word typed by a person is a search,
 * so no product is ever looked up, counted or registered under a word.
 */
export function enteredCode(text: string, burst: boolean): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (looksLikeGtin(trimmed)) return trimmed.replace(/\s+/g, '');
  return burst ? trimmed : null;
}
