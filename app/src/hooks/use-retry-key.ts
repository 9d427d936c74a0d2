import { useCallback, useMemo, useRef } from 'react';

/** 128 random bits in hex; works outside secure contexts too, unlike `crypto.randomUUID`. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface RetryKey {
  /** The key to send this body with: the last one again while the body is unchanged since it was made. */
  keyFor(body: string): string;
  /** The request went through: the next body, even an equal one, gets a new key. */
  done(): void;
}

/**
 * The Idempotency-Key of a request the user may send again after a failure. Pressing again with an
 * unchanged body re-sends the same key, so the back-end carries the request out once even when the
 * first attempt reached it and only its answer was lost; a changed body is a new request.
 */
export function useRetryKey(): RetryKey {
  const pending = useRef<{ key: string; body: string } | null>(null);
  const keyFor = useCallback((body: string) => {
    if (pending.current?.body !== body) pending.current = { key: randomKey(), body };
    return pending.current.key;
  }, []);
  const done = useCallback(() => {
    pending.current = null;
  }, []);
  return useMemo(() => ({ keyFor, done }), [keyFor, done]);
}
