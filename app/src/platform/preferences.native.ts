import type { PreferenceStore } from './preferences';

/**
 * The preference store of the Android package: `@capacitor/preferences` (Android's SharedPreferences),
 * which survives the WebView's storage being cleared. The plugin is loaded on first use, so the web
 * build never runs it.
 */
export class CapacitorPreferences implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  }
}
