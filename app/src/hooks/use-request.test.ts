/*
 * Checks how `runRequest` ends a piece of work, depending on how the awaited answer turns out and
 * whether the screen is still open. An `ApiException` is shown as a message on an open screen and
 * dropped on a closed one, while any other error reaches the caller either way. Work that is cut
 * short does not run the steps after its `whileOpen` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/session';
import { runRequest } from './use-request';

/**
 * `isOpen` reads `state` at each call, so a test can close the screen in the middle of a request
 * by setting `state.open`.
 */
function scope(open = true) {
  const state = { open };
  const notify = { notifyError: vi.fn() };
  return { state, notify, isOpen: () => state.open };
}

describe('runRequest', () => {
  it('hands each answer on while the screen is open and shows nothing', async () => {
    const s = scope();
    const steps: string[] = [];
    await runRequest(s, async (whileOpen) => {
      steps.push(await whileOpen(Promise.resolve('first')));
      steps.push(await whileOpen(Promise.resolve('second')));
    });
    expect(steps).toEqual(['first', 'second']);
    expect(s.notify.notifyError).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', () => Promise.resolve('late')],
    ['a refusal', () => Promise.reject(new ApiException(409, 'Татгалзсан.'))],
  ])('%s that arrives after the screen closed ends the work silently', async (_name, answer) => {
    const s = scope();
    const nextStep = vi.fn();
    await runRequest(s, async (whileOpen) => {
      const waiting = answer();
      // Closed after the request has started but before its answer is handed on, as when the user
      // leaves the page while waiting.
      s.state.open = false;
      await whileOpen(waiting);
      nextStep();
    });
    // The run itself still resolves: a closed screen is no error for the caller, the later steps
    // are just left out.
    expect(nextStep).not.toHaveBeenCalled();
    expect(s.notify.notifyError).not.toHaveBeenCalled();
  });

  it('a refusal on an open screen shows its message and ends the work', async () => {
    const s = scope();
    const nextStep = vi.fn();
    await runRequest(s, async (whileOpen) => {
      await whileOpen(Promise.reject(new ApiException(0, 'Сервертэй холбогдож чадсангүй.')));
      nextStep();
    });
    expect(s.notify.notifyError).toHaveBeenCalledExactlyOnceWith('Сервертэй холбогдож чадсангүй.');
    expect(nextStep).not.toHaveBeenCalled();
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('any other failure is passed on, screen %s', async (_name, stillOpen) => {
    const s = scope();
    const broken = new TypeError('Malformed answer');
    const run = runRequest(s, async (whileOpen) => {
      const waiting = Promise.reject(broken);
      s.state.open = stillOpen;
      await whileOpen(waiting);
    });
    // The very same error object must come out, neither wrapped nor replaced.
    await expect(run).rejects.toBe(broken);
    expect(s.notify.notifyError).not.toHaveBeenCalled();
  });

  it('a refusal caught by the work itself is the work’s to handle', async () => {
    const s = scope();
    let seen: number | undefined;
    await runRequest(s, async (whileOpen) => {
      try {
        await whileOpen(Promise.reject(new ApiException(404, 'Олдсонгүй.')));
      } catch (error) {
        // Passes on whatever is not a refusal, so this catch takes only the case it is meant for.
        if (!(error instanceof ApiException)) throw error;
        seen = error.statusCode;
      }
    });
    expect(seen).toBe(404);
    // Having been caught inside the work, the refusal never gets as far as the message.
    expect(s.notify.notifyError).not.toHaveBeenCalled();
  });
});
