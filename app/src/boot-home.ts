import { isJsonObject, type JsonObject } from './api/json';

/**
 * Home as plain HTML (index.html), drawn by the page's own script for a stored user with today's takings
 * before the app's scripts have run. The page hands over its answer, so the app does not ask again, and
 * the first entry pressed there, which the app's home carries out once it stands in its place.
 */
interface PageHome {
  /** The answer of "/api/sales/today" the page asked for at this start; null when it got none. */
  takings?: Promise<unknown>;
  /** The `data-entry` of the first entry pressed on the page's home. */
  pressed?: string | null;
}

function pageHome(): PageHome | undefined {
  return (globalThis as { tovraBootHome?: PageHome }).tovraBootHome;
}

/**
 * The takings the page asked for at this start: the answer's object, or null where the page got none (the
 * app then asks itself); undefined when the page asked for none. Taken once.
 */
export function takePageTakings(): Promise<JsonObject | null> | undefined {
  const home = pageHome();
  const asked = home?.takings;
  if (!home || !asked) return undefined;
  home.takings = undefined;
  return asked.then(
    (answer) => (isJsonObject(answer) ? answer : null),
    () => null,
  );
}

/** The entry pressed on the page's home before the app's took its place; taken once. */
export function takeBootPress(): string | null {
  const home = pageHome();
  const pressed = home?.pressed ?? null;
  if (home) home.pressed = null;
  return pressed;
}
