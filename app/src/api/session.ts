import { deviceName as platformDeviceName } from '../platform/device';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { getSecureStore, type SecureStore } from '../platform/secure-store';
import { isJsonObject, type JsonObject, readString, scalarText } from './json';
import { Counter } from './observable';
import { builtServiceDomain } from './service-domain';
import { ApiException, malformed, type QueryMap, Transport, withTimeout } from './transport';

export type { QueryMap } from './transport';
export { ApiException } from './transport';

export const prefKeys = {
  shop: 'tovra_pos_shop',
  token: 'tovra_pos_token',
  user: 'tovra_pos_user',
  shopData: 'tovra_pos_shop_data',
  branding: 'tovra_pos_branding',
} as const;

export interface SessionOptions {
  serviceDomain?: string;
  fetch?: typeof fetch;
  preferences?: PreferenceStore;
  secureStore?: SecureStore;
  deviceName?: string;
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  brandingTimeoutMs?: number;
  /**
   * Told of the first device-store failure of the run (a store that cannot be opened, read or written).
   * The session goes on without it: what could not be read counts as nothing, what could not be written
   * lives in memory until the app closes.
   */
  onStoreFailure?: (error: unknown) => void;
}

/** The app's one piece of shared state: who is signed in, to which shop, with which token and branding. */
export class Session {
  token: string | null = null;
  shop: string | null = null;
  user: JsonObject | null = null;
  shopData: JsonObject | null = null;
  branding: JsonObject | null = null;
  restoring = true;
  busy = false;
  readonly salesRevision = new Counter();

  readonly #transport: Transport;
  readonly #fetch: typeof fetch;
  readonly #prefs: PreferenceStore;
  readonly #secure: SecureStore;
  readonly #deviceName: string;
  readonly #brandingTimeoutMs: number;
  readonly #onStoreFailure: (error: unknown) => void;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #storeFailureReported = false;
  #signingIn: Promise<void> | null = null;

  constructor(options: SessionOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#transport = new Transport({
      serviceDomain: options.serviceDomain ?? builtServiceDomain(),
      fetch: this.#fetch,
      requestTimeoutMs: options.requestTimeoutMs ?? 20_000,
      uploadTimeoutMs: options.uploadTimeoutMs ?? 30_000,
      credentials: () => ({ shop: this.shop, token: this.token }),
      onUnauthorized: () => void this.#clearToken(),
    });
    this.#prefs = options.preferences ?? getPreferences();
    this.#secure = options.secureStore ?? getSecureStore();
    this.#deviceName = options.deviceName ?? platformDeviceName();
    this.#brandingTimeoutMs = options.brandingTimeoutMs ?? 8_000;
    this.#onStoreFailure = options.onStoreFailure ?? ((error) => console.error(error));
  }

  get serviceDomain(): string {
    return this.#transport.serviceDomain;
  }

  /** Raised on every notification: the snapshot that views subscribe to. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- derived values ----

  get isBrandCustom(): boolean {
    return this.branding?.is_custom === true;
  }

  get brandName(): string | null {
    return this.isBrandCustom ? (readString(this.branding, 'name') ?? null) : null;
  }

  get brandLogoUrl(): string | null {
    if (!this.isBrandCustom || this.branding?.has_logo !== true) return null;
    return this.#transport.uri('/api/branding/logo', { v: scalarText(this.branding.logo_version) });
  }

  get isOwner(): boolean {
    return readString(this.user, 'role') === 'owner';
  }

  // ---- requests to the shop's back-end ----

  getJson(path: string, options: { query?: QueryMap } = {}): Promise<JsonObject> {
    return this.#transport.send('GET', path, { query: options.query });
  }

  postJson(
    path: string,
    body: JsonObject = {},
    options: { headers?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    return this.#transport.send('POST', path, { body, headers: options.headers });
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this.#transport.send('PATCH', path, { body });
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this.#transport.send('DELETE', path);
  }

  /** Saves the shop's name and/or logo; the answer is the shop's new branding. */
  async uploadBranding(logoBytes: Uint8Array | null, fileName: string, name: string | null): Promise<void> {
    this.busy = true;
    this.#notify();
    try {
      const form = new FormData();
      const trimmed = name?.trim() ?? '';
      if (trimmed !== '') form.append('name', trimmed);
      if (logoBytes) {
        form.append(
          'logo',
          new Blob([logoBytes as BlobPart], { type: 'application/octet-stream' }),
          fileName,
        );
      }
      const branding = await this.#transport.upload('/api/branding', form);
      this.branding = branding;
      await this.#keep(() => this.#prefs.set(prefKeys.branding, JSON.stringify(branding)));
    } finally {
      this.busy = false;
      this.#notify();
    }
  }

  // ---- session lifecycle ----

  /**
   * Restores the session at start-up and then refreshes it from the back-end. Start-up always goes on:
   * a device store that fails counts as holding nothing for this start (nothing in it is deleted), and
   * without the shop address a stored token names no host, so it is not used either.
   */
  async bootstrap(): Promise<void> {
    const stored = await this.#readPreferences();
    this.shop = stored.shop;
    this.user = stored.user;
    this.shopData = stored.shopData;
    this.branding = stored.branding;
    this.token = stored.readable ? await this.#readToken() : null;
    this.restoring = false;
    this.#notify();

    if (this.token === null) return;
    try {
      await this.#loadMe();
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) await this.#clearToken();
        return;
      }
      throw error;
    }
  }

  async #readPreferences() {
    try {
      return {
        readable: true,
        shop: await this.#prefs.get(prefKeys.shop),
        user: parseStored(await this.#prefs.get(prefKeys.user)),
        shopData: parseStored(await this.#prefs.get(prefKeys.shopData)),
        branding: parseStored(await this.#prefs.get(prefKeys.branding)),
      };
    } catch (error) {
      this.#reportStoreFailure(error);
      return { readable: false, shop: null, user: null, shopData: null, branding: null };
    }
  }

  async #readToken(): Promise<string | null> {
    try {
      return await this.#secure.get(prefKeys.token);
    } catch (error) {
      this.#reportStoreFailure(error);
      return null;
    }
  }

  /** Runs a store write; a store that fails is reported and the session goes on with what it holds. */
  async #keep(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.#reportStoreFailure(error);
    }
  }

  #reportStoreFailure(error: unknown): void {
    if (this.#storeFailureReported) return;
    this.#storeFailureReported = true;
    this.#onStoreFailure(error);
  }

  /**
   * Reads the user, the shop and the branding again, after a change to one's own account (a role given
   * up must take the owner's screens away at once, not at the next start).
   */
  async refresh(): Promise<void> {
    if (this.token === null) return;
    await this.#loadMe();
  }

  /** Refreshes the user, the shop and the branding from "/api/me". */
  async #loadMe(): Promise<void> {
    const answer = await this.#transport.send('GET', '/api/me');
    const user = answer.user;
    const shopData = answer.shop;
    if (!isJsonObject(user) || !isJsonObject(shopData)) throw malformed('/api/me without user or shop');
    const branding = isJsonObject(answer.branding) ? answer.branding : null;
    this.user = user;
    this.shopData = shopData;
    this.branding = branding;
    await this.#keep(async () => {
      await this.#prefs.set(prefKeys.user, JSON.stringify(user));
      await this.#prefs.set(prefKeys.shopData, JSON.stringify(shopData));
      await this.#prefs.set(prefKeys.branding, JSON.stringify(branding));
    });
    this.#notify();
  }

  /** Drops the token and all that belongs to the signed-in user; the shop address stays. */
  async #clearToken(): Promise<void> {
    try {
      await this.#keep(async () => {
        await this.#secure.remove(prefKeys.token);
        await this.#prefs.remove(prefKeys.user);
        await this.#prefs.remove(prefKeys.shopData);
        await this.#prefs.remove(prefKeys.branding);
      });
    } finally {
      this.token = null;
      this.user = null;
      this.shopData = null;
      this.branding = null;
      this.#notify();
    }
  }

  async setShop(shop: string): Promise<void> {
    const trimmed = shop.trim();
    this.shop = trimmed;
    await this.#keep(() => this.#prefs.set(prefKeys.shop, trimmed));
    this.#notify();
  }

  /**
   * Signs in to the shop set before. One sign-in runs at a time: a second call while one is running
   * joins it instead of asking the back-end for another token.
   */
  login(email: string, password: string): Promise<void> {
    this.#signingIn ??= Promise.resolve().then(() => this.#signIn(email, password));
    return this.#signingIn;
  }

  async #signIn(email: string, password: string): Promise<void> {
    this.busy = true;
    this.#notify();
    try {
      const answer = await this.#transport.send('POST', '/api/login', {
        body: { email, password, device_name: this.#deviceName },
      });
      const token = answer.token;
      if (typeof token !== 'string') throw malformed('sign-in without a token');
      this.token = token;
      await this.#keep(() => this.#secure.set(prefKeys.token, token));
      const user = answer.user;
      if (!isJsonObject(user)) throw malformed('sign-in without a user');
      this.user = user;
      await this.#loadMe();
    } finally {
      this.#signingIn = null;
      this.busy = false;
      this.#notify();
    }
  }

  /** Always signs the device out, whatever the back-end answers or fails to answer. */
  async logout(): Promise<void> {
    try {
      await this.#transport.send('POST', '/api/logout');
    } catch {
      // A shared till must never stay signed in because the back-end was unreachable or confused.
    } finally {
      await this.#clearToken();
    }
  }

  publicLogoUrl(shop: string, branding: JsonObject | null): string | null {
    if (branding?.is_custom !== true || branding.has_logo !== true) return null;
    return `${this.#transport.origin(shop)}/api/branding/logo?v=${scalarText(branding.logo_version)}`;
  }

  async fetchPublicBranding(shop: string): Promise<JsonObject | null> {
    try {
      return await withTimeout(this.#brandingTimeoutMs, async (signal) => {
        const response = await this.#fetch(`${this.#transport.origin(shop)}/api/branding`, { signal });
        if (response.status !== 200) return null;
        const parsed: unknown = JSON.parse(await response.text());
        return isJsonObject(parsed) ? parsed : null;
      });
    } catch {
      return null;
    }
  }
}

function parseStored(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
