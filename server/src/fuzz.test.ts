/*
 * Starts one server, sends it 1500 generated requests from a fixed seed and judges the figures
 * that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzAppDist, fuzzServer } from './test/fuzz.js';
import { startTestServer, type TestServer } from './test/harness.js';

/** `npm run fuzz -w server -- --requests=100000` runs the same at full size. */
describe('generated requests to every route', () => {
  let server: TestServer;
  const dist = fuzzAppDist();

  beforeAll(async () => {
    // The two limits of a million stay out of reach of 1500 requests, or of the 100000 of a full
    // run, while ten failures within a minute remain reachable.
    server = await startTestServer({
      appDist: dist.dir,
      loginThrottle: {
        maxFailures: 10,
        windowMs: 60_000,
        maxFailuresPerAddress: 1e6,
        maxFailuresPerShop: 1e6,
      },
    });
  });
  afterAll(async () => {
    await server.close();
    dist.remove();
  });

  it('answer no fault, explain every refusal, and leave stock and takings adding up', async () => {
    const figures = await fuzzServer(server, { requests: 1500, seed: 20261220 });
    // Comparing with an empty array, not a length, makes a failure print the offending entries.
    expect(figures.faults).toEqual([]);
    expect(figures.broken).toEqual([]);
    expect(figures.requests).toBeGreaterThanOrEqual(1500);
    // the generated requests reach the routes, not only their refusals
    expect(Object.keys(figures.byStatus)).toEqual(
      expect.arrayContaining(['200', '201', '204', '401', '403', '404', '409', '422']),
    );
  }, 120_000);
});
