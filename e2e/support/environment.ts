/** What the global set-up hands to the test workers, through the environment. */
export const manifestPath = '/pos-version.json';

export interface E2eSettings {
  port: number;
  manifestPort: number;
  controlPort: number;
}

/**
 * The inverse of e2eSettings: the names written here must match those read there, and ports become
 * strings because environment values are text.
 */
export function e2eEnv(settings: E2eSettings): Record<string, string> {
  return {
    TOVRA_E2E_PORT: String(settings.port),
    TOVRA_E2E_MANIFEST_PORT: String(settings.manifestPort),
    TOVRA_E2E_CONTROL_PORT: String(settings.controlPort),
  };
}

export function e2eSettings(): E2eSettings {
  const read = (name: string) => {
    // An unset variable gives NaN and an empty one 0; both are refused, as is port 0.
    const value = Number(process.env[name]);
    if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts`);
    return value;
  };
  return {
    port: read('TOVRA_E2E_PORT'),
    manifestPort: read('TOVRA_E2E_MANIFEST_PORT'),
    controlPort: read('TOVRA_E2E_CONTROL_PORT'),
  };
}

/**
 * A function, so the settings are read when called and importing this module needs no environment.
 */
export const appUrl = () => `http://localhost:${e2eSettings().port}/`;
export const shopUrl = (slug: string) => `http://${slug}.localhost:${e2eSettings().port}`;
export const manifestUrl = () => `http://127.0.0.1:${e2eSettings().manifestPort}${manifestPath}`;
