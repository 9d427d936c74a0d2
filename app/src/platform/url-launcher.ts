import { serviceSlot } from './service-slot';
import { webUrlLauncher } from './url-launcher.web';

export interface UrlLauncher {
  /** Opens the address outside the app; the result is not looked at. */
  launch(url: string): Promise<void>;
}

const slot = serviceSlot<UrlLauncher>(() => webUrlLauncher);

export function getUrlLauncher(): UrlLauncher {
  return slot.get();
}

/** Puts a launcher in place; `undefined` brings back the browser's own. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  slot.set(launcher);
}
