/*
 * Hands one session object down the React tree and redraws the components that read it whenever it
 * notifies its subscribers.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

export function SessionScope({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session, with the caller redrawn on every session notification. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used below <SessionScope>');
  // React compares snapshots by identity, and the session stays the same object while its fields
  // change, so its version serves as the snapshot. A notification that left the version as it was
  // would redraw nothing.
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.version,
  );
  return session;
}
