/** A code taken once counts again only after it has been out of sight for this long… */
export const REPEAT_AFTER_MS = 1500;
/** …and for at least this many analysed frames, so a decoder that stalls never makes a pause. */
export const REPEAT_AFTER_FRAMES = 3;

interface Seen {
  /** Valid sightings since the code was last out of sight. */
  sightings: number;
  /** The code has been taken and has not left the camera's view since. */
  taken: boolean;
  lastAt: number;
  lastFrame: number;
}

/**
 * Decides which codes of each analysed frame are new. A code is taken on its second valid sighting (in
 * a later frame, or twice in one), so a single misread frame never counts. While it stays in view it is
 * not taken again: a decoder that misses it for a frame or two does not make it new. Only after a clear
 * pause without it (1.5 s and three analysed frames) does it count again, on two new sightings.
 */
export class SightingGate {
  private readonly seen = new Map<string, Seen>();
  private frames = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** One analysed frame's valid codes, in the decoder's order; answers the codes taken in it, in order. */
  frame(codes: readonly string[]): string[] {
    this.frames += 1;
    const at = this.now();
    const taken: string[] = [];
    const touched = new Set<string>();
    for (const code of codes) {
      let seen = this.seen.get(code);
      if (seen && !touched.has(code) && this.outOfSight(seen, at)) seen = undefined;
      if (!seen) {
        seen = { sightings: 0, taken: false, lastAt: at, lastFrame: this.frames };
        this.seen.set(code, seen);
      }
      touched.add(code);
      seen.lastAt = at;
      seen.lastFrame = this.frames;
      if (seen.taken) continue;
      seen.sightings += 1;
      if (seen.sightings >= 2) {
        seen.taken = true;
        taken.push(code);
      }
    }
    return taken;
  }

  private outOfSight(seen: Seen, at: number): boolean {
    // A code never taken keeps its count, as a code seen once may be seen again any time later.
    if (!seen.taken) return false;
    return at - seen.lastAt >= REPEAT_AFTER_MS && this.frames - seen.lastFrame > REPEAT_AFTER_FRAMES;
  }
}
