/*
 * Checks when registerServiceWorker hands the page to a waiting build, and that it settles quietly
 * when no registration comes back. Each fake container records the posted messages and the added
 * listeners; takeOver fires those listeners by hand, so a test can look at the page both before
 * and after the new worker gains control.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerContainer } from './service-worker';

function fakeContainer(options: {
  controlled: boolean;
  waiting: boolean;
  refuse?: boolean;
  noRegistration?: boolean;
}) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const register = vi.fn(async (_url: string, _options: { scope: string }) => {
    if (options.refuse) throw new DOMException('refused', 'SecurityError');
    if (options.noRegistration) return undefined;
    return { waiting: options.waiting ? { postMessage: (message: unknown) => posted.push(message) } : null };
  });
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    register,
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const takeOver = () => {
    // splice(0) empties the list as it fires, imitating `once: true`: a second takeOver would call
    // nothing.
    for (const listener of listeners.splice(0)) listener();
  };
  return { container, register, posted, takeOver };
}

describe('registerServiceWorker', () => {
  // A hand-over needs both a controller and a waiting worker: the first row has neither, the
  // second only the controller.
  it.each([
    { when: 'on the very first start', controlled: false, waiting: false, handsOver: false },
    { when: 'when the running build is current', controlled: true, waiting: false, handsOver: false },
    {
      when: 'when a new build has been waiting since the last start',
      controlled: true,
      waiting: true,
      handsOver: true,
    },
  ])('registers the worker for the whole app, and hands over $when: $handsOver', async (c) => {
    const fake = fakeContainer(c);
    const reload = vi.fn();

    await registerServiceWorker({ container: fake.container, base: '/', reload });

    // The script URL is the base with "sw.js" appended, so '/' gives '/sw.js'; a base has to end
    // in a slash.
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(fake.posted).toEqual(c.handsOver ? [{ type: 'SKIP_WAITING' }] : []);
    // The page reloads only once the new worker is in control, never before.
    expect(reload).not.toHaveBeenCalled();
    fake.takeOver();
    // Without a hand-over no listener was added, so takeOver finds nothing to call and the count
    // stays 0.
    expect(reload).toHaveBeenCalledTimes(c.handsOver ? 1 : 0);
  });

  it('leaves a browser that refuses the worker, blocks it or has none, running online', async () => {
    const reload = vi.fn();
    const refusing = fakeContainer({ controlled: false, waiting: false, refuse: true });
    await expect(registerServiceWorker({ container: refusing.container, reload })).resolves.toBeUndefined();
    // The page is controlled here, so the absent registration alone is what prevents a hand-over.
    const blocking = fakeContainer({ controlled: true, waiting: false, noRegistration: true });
    await expect(registerServiceWorker({ container: blocking.container, reload })).resolves.toBeUndefined();
    // Naming `container` explicitly matters even when it is undefined: the function tests for the
    // property's presence and would otherwise look up the browser's own container.
    await expect(registerServiceWorker({ container: undefined, reload })).resolves.toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
  });
});
