import { isJsonObject, type Json, type JsonObject, scalarText } from './json';
import { schemeFor } from './service-domain';

/** A failure whose message can be shown to the user unchanged. `statusCode` is 0 when no answer came. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    override readonly message: string,
    /** Which refusal this is where the back-end names it ("shipment_not_found"), for a caller that acts on it. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export const connectionMessage = 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.';
export const genericMessage = 'Алдаа гарлаа.';

export function emptyBodyMessage(status: number): string {
  return `Алдаа гарлаа (${status}).`;
}

export type QueryMap = Record<string, Json>;

/** Form encoding of a query: UTF-8 percent-encoding with a space written as "+", pairs in map order. */
export function encodeQuery(query: QueryMap): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, scalarText(value));
  return params.toString();
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * Decodes an answer body by its declared character set. A JSON type without a charset is UTF-8;
 * no content type or an unknown charset is ISO-8859-1. Malformed UTF-8 throws instead of being replaced.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (!contentType) return latin1(bytes);
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  const mime = contentType.split(';')[0].trim().toLowerCase();
  const effective = charset ?? (mime === 'application/json' || mime.endsWith('+json') ? 'utf-8' : undefined);
  if (effective === 'utf-8' || effective === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  return latin1(bytes);
}

/** Reads a decoded answer text: an object stays, any other JSON value reads as an empty object. */
export function parseObject(text: string): JsonObject {
  const parsed: unknown = JSON.parse(text);
  return isJsonObject(parsed) ? parsed : {};
}

/** Runs `work` with a signal that aborts after `ms`; the timer stops when the work ends. */
export async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('Timed out', 'TimeoutError')), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** What an error answer says for itself, as the user should read it. */
export function errorFromAnswer(status: number, text: string): ApiException {
  if (text === '') return new ApiException(status, emptyBodyMessage(status));
  const { message, reason } = parseObject(text);
  return new ApiException(
    status,
    typeof message === 'string' ? message : genericMessage,
    typeof reason === 'string' ? reason : undefined,
  );
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface SendOptions {
  body?: JsonObject;
  query?: QueryMap;
  /** Extra headers sent after the JSON headers (for instance an idempotency key). */
  headers?: Record<string, string>;
}

export interface TransportSettings {
  /** The domain under which every shop has its own host. */
  serviceDomain: string;
  fetch: typeof fetch;
  /** How long a JSON request may take, answer body included. */
  requestTimeoutMs: number;
  /** How long the multipart upload may take, answer body included. */
  uploadTimeoutMs: number;
  /** Whose requests these are: read at the moment each request is sent. */
  credentials(): { shop: string | null; token: string | null };
  /** A 401 answer while a token was held: the token is no good any more. Not awaited. */
  onUnauthorized(): void;
}

/** The malformed answers that are passed on unwrapped: the caller was promised a JSON object. */
export function malformed(what: string): Error {
  return new TypeError(`Malformed answer: ${what}`);
}

/**
 * The one road to the shop back-end: the address from the shop and the service domain, the headers and
 * bearer token, a time-out over the whole answer, and every failure turned into an `ApiException` whose
 * message the user can read. A 401 while a token is held drops it, whichever request met it.
 */
export class Transport {
  constructor(private readonly settings: TransportSettings) {}

  get serviceDomain(): string {
    return this.settings.serviceDomain;
  }

  /** "https://<shop>.<service domain>" (http for a loopback domain). */
  origin(shop: string | null): string {
    return `${schemeFor(this.settings.serviceDomain)}://${shop ?? ''}.${this.settings.serviceDomain}`;
  }

  /** The full address of `path` on the current shop's host, with the query form-encoded in map order. */
  uri(path: string, query?: QueryMap): string {
    const url = new URL(this.origin(this.settings.credentials().shop) + path);
    if (query) url.search = encodeQuery(query);
    return url.toString();
  }

  /** A fresh set of JSON headers, in the order the back-end expects, with the token while one is held. */
  headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this.acceptAndToken() };
  }

  /** Sends a JSON request; completes with the answer's object (any other JSON value reads as empty). */
  async send(method: string, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const verb: Method = method === 'POST' || method === 'PATCH' || method === 'DELETE' ? method : 'GET';
    const sendsBody = (verb === 'POST' || verb === 'PATCH') && options.body !== undefined;
    const text = await this.exchange(
      this.uri(path, options.query),
      {
        method: verb,
        headers: { ...this.headers(), ...options.headers },
        body: sendsBody ? JSON.stringify(options.body) : undefined,
      },
      this.settings.requestTimeoutMs,
    );
    return text === '' ? {} : parseObject(text);
  }

  /**
   * Posts a multipart form (the browser writes its content type and boundary). The answer must be a JSON
   * object; anything else fails unwrapped, as a malformed answer.
   */
  async upload(path: string, form: FormData): Promise<JsonObject> {
    const text = await this.exchange(
      this.uri(path),
      { method: 'POST', headers: this.acceptAndToken(), body: form },
      this.settings.uploadTimeoutMs,
    );
    const answer: unknown = JSON.parse(text);
    if (!isJsonObject(answer)) throw malformed(`${path} answered something other than an object`);
    return answer;
  }

  private acceptAndToken(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const { token } = this.settings.credentials();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** One request and its whole answer; completes with the decoded text of an answer below 400. */
  private async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
    const sentToken = this.settings.credentials().token;
    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      // The whole answer, body included, must arrive within the limit; a late answer is dropped.
      [status, bytes, contentType] = await withTimeout(timeoutMs, async (signal) => {
        const response = await this.settings.fetch(url, { ...init, signal });
        const body = new Uint8Array(await response.arrayBuffer());
        return [response.status, body, response.headers.get('content-type')] as const;
      });
    } catch {
      throw new ApiException(0, connectionMessage);
    }

    // Only the token that was refused is dropped: a sign-in made while this request ran stays.
    if (status === 401 && sentToken !== null && this.settings.credentials().token === sentToken) {
      this.settings.onUnauthorized();
    }

    const text = status === 204 ? '' : decodeBody(bytes, contentType);
    if (status < 400) return text;
    throw errorFromAnswer(status, text);
  }
}
