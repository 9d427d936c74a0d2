/*
 * Pins down how the pool starts engines, hands them jobs and shuts down. Engines are plain strings
 * whose starts are deferred promises, so each test decides when an engine finishes loading or
 * fails, and the text a job returns tells which engine ran it.
 */
import { describe, expect, it } from 'vitest';
import { EnginePool } from './engine-pool';

/**
 * Exposes a promise's resolve and reject; the executor runs synchronously, so both are assigned
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Engines named 1, 2, … whose starts the test settles one by one. */
function engines() {
  const starts: Array<ReturnType<typeof deferred<string>>> = [];
  const stopped: string[] = [];
  const start = () => {
    const d = deferred<string>();
    starts.push(d);
    return d.promise;
  };
  const stop = async (engine: string) => {
    stopped.push(engine);
  };
  return { starts, stopped, start, stop };
}

/**
 * Lets all pending promise callbacks run, so that a start the pool has queued shows up in the list
 * before it is counted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a pool of engines', () => {
  it('starts the second engine only once the first has loaded, and shares the work between them', async () => {
    const e = engines();
    const pool = new EnginePool(e.start, 2, e.stop);
    const filled = pool.fill();
    await tick();
    // Room for two, but only one start so far: the second must wait for the first to load.
    expect(e.starts).toHaveLength(1);
    e.starts[0].resolve('1');
    await filled;
    await tick();
    expect(e.starts).toHaveLength(2);

    const held = deferred<void>();
    // Keeps engine 1 busy until held is resolved, so the second job can finish only on engine 2.
    const first = pool.run(async (engine) => {
      await held.promise;
      return `a on ${engine}`;
    });
    // Engine 2 is still loading: the next job waits for whichever engine is free first.
    const second = pool.run(async (engine) => `b on ${engine}`);
    e.starts[1].resolve('2');
    expect(await second).toBe('b on 2');
    held.resolve();
    expect(await first).toBe('a on 1');
  });

  it('grows on demand, never past its size, and runs waiting jobs in order', async () => {
    const e = engines();
    const pool = new EnginePool(e.start, 1, e.stop);
    const order: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) =>
      pool.run(async (engine) => {
        order.push(`${name}@${engine}`);
      }),
    );
    await tick();
    e.starts[0].resolve('1');
    await Promise.all(jobs);
    // All three jobs ran on the single engine in the order they were submitted, and no second
    // start was asked for.
    expect(order).toEqual(['a@1', 'b@1', 'c@1']);
    expect(e.starts).toHaveLength(1);
  });

  it('fails the waiting jobs when the only engine cannot start, and starts afresh for the next job', async () => {
    const e = engines();
    const pool = new EnginePool(e.start, 1, e.stop);
    const job = pool.run(async () => 'never');
    await tick();
    e.starts[0].reject(new Error('no language data'));
    await expect(job).rejects.toThrow('no language data');
    const again = pool.run(async (engine) => `on ${engine}`);
    await tick();
    // Index 1 is a fresh start made for the new job: the failed engine is neither reused nor
    // allowed to block the pool.
    e.starts[1].resolve('2');
    expect(await again).toBe('on 2');
  });

  it('stops every engine on closing, fails what waits, and refuses new work', async () => {
    const e = engines();
    const pool = new EnginePool(e.start, 2, e.stop);
    const filled = pool.fill();
    await tick();
    e.starts[0].resolve('1');
    await filled;
    await tick();
    // allSettled attaches handlers straight away, so the jobs rejected by closing do not surface
    // as unhandled rejections.
    const waiting = Promise.allSettled([
      pool.run(async () => 'x'),
      pool.run(async () => 'y'),
      pool.run(async () => 'z'),
    ]);
    const closing = pool.close();
    // Engine 2 finishes loading only after closing began, and it must still be stopped.
    e.starts[1].resolve('2');
    await closing;
    const settled = await waiting;
    // One job may already have been given to engine 1, so of the three only two are certain to be
    // rejected.
    expect(settled.filter((s) => s.status === 'rejected').length).toBeGreaterThanOrEqual(2);
    // Sorted because the order in which the engines stop is not part of what is checked.
    expect(e.stopped.sort()).toEqual(['1', '2']);
    await expect(pool.run(async () => 'late')).rejects.toThrow('recognizer closed');
  });
});
