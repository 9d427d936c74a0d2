/**
 * Messages from code outside the view tree (the last-resort failure handler, start-up), kept apart from
 * the message bar so that start-up can use them before the screens' code has been evaluated.
 */
export interface Notify {
  notifyError(message: string): void;
  notifyInfo(message: string): void;
}

export interface GlobalMessage {
  text: string;
  error: boolean;
}

let activeNotify: Notify | null = null;
let waiting: GlobalMessage | null = null;

/** Keeps the newest message given before the message bar is up; it shows as soon as the bar is. */
const beforeHost: Notify = {
  notifyError: (text) => {
    waiting = { text, error: true };
  },
  notifyInfo: (text) => {
    waiting = { text, error: false };
  },
};

/**
 * For code outside the view tree. A message given before the app is drawn is not lost: it shows once
 * the message bar is up.
 */
export function notifyGlobally(): Notify {
  return activeNotify ?? beforeHost;
}

/**
 * The message bar takes over: later messages go to it, and the one given before it was up, if any, is
 * handed back to show. The returned function gives the place up again.
 */
export function attachMessageBar(notify: Notify): { waiting: GlobalMessage | null; detach: () => void } {
  activeNotify = notify;
  const before = waiting;
  waiting = null;
  return {
    waiting: before,
    detach: () => {
      if (activeNotify === notify) activeNotify = null;
    },
  };
}
