/*
 * Runs the update check against fake fetch functions, so no request leaves the test. Each case
 * varies the manifest, the status or the response time and expects either an offer or null, and
 * the address filter is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate, isSafeDownloadUrl } from './update-check';

const current = 1783845406;

/**
 * A string body goes out unquoted, which lets a case send text that is not JSON.
 */
function manifest(body: unknown, status = 200): typeof fetch {
  return async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Left out, `timeoutMs` is undefined and the check uses its own 6000 ms.
 */
async function check(fetchFn: typeof fetch, timeoutMs?: number) {
  return checkForUpdate({
    url: 'https://tovra.mn/pos-version.json',
    currentBuild: current,
    fetch: fetchFn,
    timeoutMs,
  });
}

describe('checkForUpdate', () => {
  const apk = 'https://tovra.mn/tovra-pos.apk';
  // Builds are truncated before comparing, so current + 0.9 equals current and offers nothing. The
  // quoted build would be the larger number if converted, but its type rejects it first.
  it.each([
    ['the same build', { build: current, url: apk }, null],
    [
      'a build one newer',
      { build: current + 1, url: apk, version: '0.1.21', notes: 'Шинэ' },
      { version: '0.1.21', url: apk, notes: 'Шинэ' },
    ],
    ['a fractional build cut down to the same', { build: current + 0.9, url: apk }, null],
    ['no build', { url: apk }, null],
    ['a newer build without an address', { build: current + 1, url: '' }, null],
    ['a newer build with a null address', { build: current + 1, url: null }, null],
    ['no version or notes', { build: current + 1, url: apk }, { version: '', url: apk, notes: null }],
    ['a build of the wrong type', { build: '9999999999', url: apk }, null],
    ['a javascript: address', { build: current + 1, url: 'javascript:alert(1)' }, null],
    ['a plain http address on the internet', { build: current + 1, url: 'http://tovra.mn/a.apk' }, null],
    ['a list', [1, 2], null],
    ['not JSON', '<html>', null],
  ])('%s', async (_name, body, expected) => {
    expect(await check(manifest(body))).toEqual(expected);
  });

  // The body would be a valid offer with status 200, so the null comes from the status alone.
  it('a status other than 200 offers nothing', async () => {
    expect(await check(manifest({ build: current + 1, url: apk }, 404))).toBeNull();
  });

  it('a host that does not answer in time offers nothing', async () => {
    // This promise settles only when the signal aborts; if the check stopped passing its signal,
    // the test would hang until the runner's timeout.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    expect(await check(hanging, 30)).toBeNull();
  });

  // Plain http passes for loopback hosts only, and text that `URL` cannot parse gives false
  // instead of throwing.
  it.each([
    ['https://tovra.mn/x.apk', true],
    ['http://127.0.0.1:5000/x.apk', true],
    ['http://localhost:5000/x.apk', true],
    ['http://evil.example/x.apk', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('download address %s is safe: %s', (url, safe) => {
    expect(isSafeDownloadUrl(url)).toBe(safe);
  });
});
