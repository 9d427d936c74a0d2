/** Developer-only trace lines; never shown to the user. */
export function debugLog(message: string): void {
  console.debug(message);
}
