/**
 * Where one device service is kept: start-up (or a test) puts a variant in, every user asks for the
 * current one. Until something is put in, or after `undefined` is, the default is made on first use.
 */
export interface ServiceSlot<T> {
  get(): T;
  set(service: T | undefined): void;
}

export function serviceSlot<T>(makeDefault: () => T): ServiceSlot<T> {
  let current: T | undefined;
  return {
    get: () => {
      current ??= makeDefault();
      return current;
    },
    set: (service) => {
      current = service;
    },
  };
}
