import { deviceName as platformDeviceName } from '../platform/device';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { getSecureStore, type SecureStore } from '../platform/secure-store';
import { isJsonObject, type JsonObject, readString, scalarText } from './json';
import { Counter } from './observable';
import { serviceDomain as builtServiceDomain, schemeFor } from './service-domain';
import {
  ApiException,
  connectionMessage,
  decodeBody,
  encodeQuery,
  errorFromAnswer,
  genericMessage,
  parseObject,
  type QueryMap,
  withTimeout,
} from './transport';

export type { QueryMap } from './transport';
export { ApiException } from './transport';

export const prefKeys = {
  shop: 'tovra_pos_shop',
  token: 'tovra_pos_token',
  user: 'tovra_pos_user',
  shopData: 'tovra_pos_shop_data',
  branding: 'tovra_pos_branding',
} as const;

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface SessionOptions {
  serviceDomain?: string;
  fetch?: typeof fetch;
  preferences?: PreferenceStore;
  secureStore?: SecureStore;
  deviceName?: string;
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  brandingTimeoutMs?: number;
}

export interface SendOptions {
  body?: JsonObject;
  query?: QueryMap;
  /** Extra headers sent after the JSON headers (for instance an idempotency key). */
  headers?: Record<string, string>;
}

function malformed(what: string): Error {
  return new TypeError(`Malformed answer: ${what}`);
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

  readonly serviceDomain: string;
  private readonly fetchFn: typeof fetch;
  private readonly prefs: PreferenceStore;
  private readonly secure: SecureStore;
  private readonly deviceName: string;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly brandingTimeoutMs: number;
  private readonly listeners = new Set<() => void>();
  private versionNumber = 0;

  constructor(options: SessionOptions = {}) {
    this.serviceDomain = options.serviceDomain ?? builtServiceDomain;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.prefs = options.preferences ?? getPreferences();
    this.secure = options.secureStore ?? getSecureStore();
    this.deviceName = options.deviceName ?? platformDeviceName();
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 30_000;
    this.brandingTimeoutMs = options.brandingTimeoutMs ?? 8_000;
  }

  /** Raised on every notification: the snapshot that views subscribe to. */
  get version(): number {
    return this.versionNumber;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.versionNumber += 1;
    for (const listener of [...this.listeners]) listener();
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
    return this._uri('/api/branding/logo', { v: scalarText(this.branding.logo_version) });
  }

  get isOwner(): boolean {
    return readString(this.user, 'role') === 'owner';
  }

  // ---- transport ----

  private origin(shop: string | null): string {
    return `${schemeFor(this.serviceDomain)}://${shop ?? ''}.${this.serviceDomain}`;
  }

  _uri(path: string, query?: QueryMap): string {
    const url = new URL(this.origin(this.shop) + path);
    if (query) url.search = encodeQuery(query);
    return url.toString();
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  getJson(path: string, options: { query?: QueryMap } = {}): Promise<JsonObject> {
    return this._send('GET', path, { query: options.query });
  }

  postJson(path: string, body: JsonObject = {}, options: { headers?: Record<string, string> } = {}) {
    return this._send('POST', path, { body, headers: options.headers });
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PATCH', path, { body });
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this._send('DELETE', path);
  }

  async _send(method: string, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const url = this._uri(path, options.query);
    const verb: Method = method === 'POST' || method === 'PATCH' || method === 'DELETE' ? method : 'GET';
    const sendsBody = (verb === 'POST' || verb === 'PATCH') && options.body !== undefined;
    const headers = { ...this._headers, ...options.headers };

    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      // The whole answer, body included, must arrive within the limit; a late answer is dropped.
      [status, bytes, contentType] = await withTimeout(this.requestTimeoutMs, async (signal) => {
        const response = await this.fetchFn(url, {
          method: verb,
          headers,
          body: sendsBody ? JSON.stringify(options.body) : undefined,
          signal,
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return [response.status, body, response.headers.get('content-type')] as const;
      });
    } catch {
      throw new ApiException(0, connectionMessage);
    }

    if (status === 401 && this.token !== null) {
      void this._clearToken().catch(() => undefined);
    }

    const text = status === 204 ? '' : decodeBody(bytes, contentType);
    if (text === '') {
      if (status < 400) return {};
      throw errorFromAnswer(status, '');
    }
    if (status < 400) return parseObject(text);
    throw errorFromAnswer(status, text);
  }

  async uploadBranding(logoBytes: Uint8Array | null, fileName: string, name: string | null): Promise<void> {
    this.busy = true;
    this.notify();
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
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;

      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new DOMException('Upload timed out', 'TimeoutError')),
        this.uploadTimeoutMs,
      );
      let response: Response;
      try {
        response = await this.fetchFn(this._uri('/api/branding'), {
          method: 'POST',
          headers,
          body: form,
          signal: controller.signal,
        });
      } finally {
        clearTimeout(timer);
      }
      const text = decodeBody(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
      );
      if (response.status > 399) {
        const message = text === '' ? undefined : parseObject(text).message;
        throw new ApiException(response.status, typeof message === 'string' ? message : genericMessage);
      }
      const answer: unknown = JSON.parse(text);
      if (!isJsonObject(answer)) throw malformed('branding is not an object');
      this.branding = answer;
      await this.prefs.set(prefKeys.branding, JSON.stringify(answer));
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  // ---- session lifecycle ----

  async bootstrap(): Promise<void> {
    this.shop = await this.prefs.get(prefKeys.shop);
    this.token = await this.secure.get(prefKeys.token);
    this.user = parseStored(await this.prefs.get(prefKeys.user));
    this.shopData = parseStored(await this.prefs.get(prefKeys.shopData));
    this.branding = parseStored(await this.prefs.get(prefKeys.branding));
    this.restoring = false;
    this.notify();

    if (this.token === null) return;
    try {
      await this._loadMe();
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) await this._clearToken();
        return;
      }
      throw error;
    }
  }

  async _loadMe(): Promise<void> {
    const answer = await this._send('GET', '/api/me');
    const user = answer.user;
    const shopData = answer.shop;
    if (!isJsonObject(user) || !isJsonObject(shopData)) throw malformed('/api/me without user or shop');
    const branding = isJsonObject(answer.branding) ? answer.branding : null;
    this.user = user;
    this.shopData = shopData;
    this.branding = branding;
    await this.prefs.set(prefKeys.user, JSON.stringify(user));
    await this.prefs.set(prefKeys.shopData, JSON.stringify(shopData));
    await this.prefs.set(prefKeys.branding, JSON.stringify(branding));
    this.notify();
  }

  async _clearToken(): Promise<void> {
    await this.secure.remove(prefKeys.token);
    await this.prefs.remove(prefKeys.user);
    await this.prefs.remove(prefKeys.shopData);
    await this.prefs.remove(prefKeys.branding);
    this.token = null;
    this.user = null;
    this.shopData = null;
    this.branding = null;
    this.notify();
  }

  async setShop(shop: string): Promise<void> {
    const trimmed = shop.trim();
    this.shop = trimmed;
    await this.prefs.set(prefKeys.shop, trimmed);
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      const answer = await this._send('POST', '/api/login', {
        body: { email, password, device_name: this.deviceName },
      });
      const token = answer.token;
      if (typeof token !== 'string') throw malformed('sign-in without a token');
      this.token = token;
      await this.secure.set(prefKeys.token, token);
      const user = answer.user;
      if (!isJsonObject(user)) throw malformed('sign-in without a user');
      this.user = user;
      await this._loadMe();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Always signs the device out, whatever the back-end answers or fails to answer. */
  async logout(): Promise<void> {
    try {
      await this._send('POST', '/api/logout');
    } catch {
      // A shared till must never stay signed in because the back-end was unreachable or confused.
    } finally {
      await this._clearToken();
    }
  }

  publicLogoUrl(shop: string, branding: JsonObject | null): string | null {
    if (branding?.is_custom !== true || branding.has_logo !== true) return null;
    return `${this.origin(shop)}/api/branding/logo?v=${scalarText(branding.logo_version)}`;
  }

  async fetchPublicBranding(shop: string): Promise<JsonObject | null> {
    try {
      return await withTimeout(this.brandingTimeoutMs, async (signal) => {
        const response = await this.fetchFn(`${this.origin(shop)}/api/branding`, { signal });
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
