import { ApiException } from '../api/session';
import { notifyGlobally } from './global-notify';

/**
 * Failures that a handler passes on (an answer that is not JSON, an upload that timed out) end here
 * instead of vanishing: the user learns that something went wrong.
 */
export function installLastResortHandler(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (reason instanceof ApiException) return;
    console.error(reason);
    notifyGlobally().notifyError('Алдаа гарлаа.');
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}

export const storeFailureMessage = 'Төхөөрөмжийн санах ойд хандаж чадсангүй.';

/**
 * A device store that failed (IndexedDB refused, a Keystore error): the session goes on without it, and
 * the user is told once why a sign-in was not kept.
 */
export function reportStoreFailure(error: unknown): void {
  console.error(error);
  notifyGlobally().notifyError(storeFailureMessage);
}
