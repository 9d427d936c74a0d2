/*
 * Drives the gate one frame at a time on a clock the tests move themselves, so both halves of the
 * repeat rule, time and analysed frames, can be tried apart. Codes taken come back per frame, or
 * flattened where the frame does not matter.
 */
import { describe, expect, it } from 'vitest';
import { REPEAT_AFTER_FRAMES, REPEAT_AFTER_MS, SightingGate } from './scan-gate';

const A = '4901234567894';
const B = '4006381333931';

/** A gate on a clock that moves `frameMs` per frame; `play` answers each frame's codes taken. */
function gateAt(frameMs: number) {
  let now = 0;
  const gate = new SightingGate(() => now);
  return {
    play(frames: string[][]): string[][] {
      return frames.map((codes) => {
        now += frameMs;
        return gate.frame(codes);
      });
    },
    wait(ms: number) {
      now += ms;
    },
  };
}

const empty = (n: number) => Array.from({ length: n }, () => [] as string[]);

describe('SightingGate', () => {
  it('takes a code on its second sighting, in a later frame or twice in one', () => {
    expect(gateAt(100).play([[A], [], [A]])).toEqual([[], [], [A]]);
    expect(gateAt(100).play([[A, A]])).toEqual([[A]]);
  });

  it('a code held in view counts once, even when the decoder misses it now and then', () => {
    const frames = Array.from({ length: 60 }, (_, i) => (i % 7 === 3 ? [] : [A]));
    const taken = gateAt(100).play(frames).flat();
    expect(taken).toEqual([A]);
  });

  it('a code taken, out of sight for a clear pause and shown again counts again, on two new sightings', () => {
    const gate = gateAt(100);
    // 1500 / 100 + 1 gives 16 empty frames. The next sighting then comes 1700 ms and 17 frames
    // after the last one, past both limits, so the count starts again from zero.
    const pause = empty(REPEAT_AFTER_MS / 100 + 1);
    expect(gate.play([[A], [A], ...pause, [A], [A], [A]]).flat()).toEqual([A, A]);
  });

  it('a short gap is no pause; nor is a long wait in which no frame was analysed', () => {
    const gate = gateAt(100);
    expect(gate.play([[A], [A], ...empty(5), [A], [A]]).flat()).toEqual([A]);
    gate.wait(10_000);
    // Ten seconds satisfy the time limit, but with two empty frames the code returns on the third
    // frame after its last sighting, and the gate wants more than three.
    expect(gate.play([...empty(REPEAT_AFTER_FRAMES - 1), [A], [A]]).flat()).toEqual([]);
  });

  it('different codes each count once as they come, also side by side in one frame', () => {
    const gate = gateAt(100);
    expect(gate.play([[A], [A, B], [B], [A, B], [B, A]])).toEqual([[], [A], [B], [], []]);
  });

  it('a code seen once is taken whenever it is seen a second time', () => {
    const gate = gateAt(100);
    expect(gate.play([[A], ...empty(40), [A]]).flat()).toEqual([A]);
  });
});
