export interface UrlLauncher {
  /** Opens the address outside the app; the result is not looked at. */
  launch(url: string): Promise<void>;
}

export const webUrlLauncher: UrlLauncher = {
  async launch(url) {
    window.open(url, '_blank', 'noopener');
  },
};

let current: UrlLauncher = webUrlLauncher;

export function getUrlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
