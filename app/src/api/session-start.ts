import type { JsonObject } from './json';
import { prefetchTodaysTakings, startUpTakingsSettled } from './sales';
import type { Session } from './session';

/** The start of the app's session, as the first screen waits on it. */
export interface SessionStart {
  /** Settles once the stored session has been read: the first screen is known. */
  readonly read: Promise<void>;
  /**
   * Settles once the first screen has what it shows first (for home: the user as the back-end has it and
   * today's takings; for sign-in nothing), or `waitMs` after the stored session was read, whichever
   * comes first: on a slow network the screen is drawn without them and shows them as they come.
   */
  firstScreenData(waitMs: number): Promise<void>;
}

/**
 * Restores the session and, for a stored token, asks for home's takings together with the session's
 * refresh of the user (or takes the answer the page asked for, `pageTakings`). A failure of the restore
 * stays unhandled, for the last-resort handler to report.
 */
export function startSession(session: Session, pageTakings?: Promise<JsonObject | null>): SessionStart {
  const read = new Promise<void>((done) => {
    const stopWatching = session.subscribe(() => {
      if (session.restoring) return;
      stopWatching();
      if (session.token !== null) prefetchTodaysTakings(session, pageTakings);
      done();
    });
  });
  const restored = session.bootstrap();
  const refreshed = new Promise<void>((done) => {
    void restored.finally(done);
  });
  return {
    read,
    firstScreenData: (waitMs) =>
      read.then(() =>
        Promise.race([
          Promise.all([refreshed, startUpTakingsSettled(session)]).then(() => undefined),
          new Promise<void>((done) => setTimeout(done, waitMs)),
        ]),
      ),
  };
}
