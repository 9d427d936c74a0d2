/** The parts of `navigator.serviceWorker` that start-up uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  /** A browser that blocks workers (an automated one) may answer without a registration. */
  register(
    url: string,
    options: { scope: string },
  ): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

export interface ServiceWorkerOptions {
  container?: WorkerContainer | undefined;
  base?: string;
  reload?: () => void;
}

/**
 * Registers the app's service worker (see vite-plugins/pwa.ts), which lets the installed app start
 * without a network.
 *
 * A new build's worker waits while the app is in use. When a start finds one waiting, it is told to take
 * over and the page reloads once, right away, so this start already runs the new shell: no shop keeps an
 * old build for ever, and no page in use is ever reloaded. A browser without service workers, or one
 * that refuses the registration, simply runs online only.
 */
export async function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<void> {
  const container = 'container' in options ? options.container : browserContainer();
  if (!container) return;
  const base = options.base ?? import.meta.env.BASE_URL;
  const reload = options.reload ?? (() => window.location.reload());
  let registration: Awaited<ReturnType<WorkerContainer['register']>>;
  try {
    registration = await container.register(`${base}sw.js`, { scope: base });
  } catch {
    return;
  }
  const waiting = registration?.waiting;
  // With no controller yet this is the first install, which takes the page over by itself.
  if (waiting && container.controller) {
    container.addEventListener('controllerchange', reload, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

function browserContainer(): WorkerContainer | undefined {
  if (!import.meta.env.PROD || typeof navigator === 'undefined') return undefined;
  return navigator.serviceWorker as WorkerContainer | undefined;
}
