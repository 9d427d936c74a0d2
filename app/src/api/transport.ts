import { isJsonObject, type Json, type JsonObject, scalarText } from './json';

/** A failure whose message can be shown to the user unchanged. `statusCode` is 0 when no answer came. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    override readonly message: string,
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
  const message = parseObject(text).message;
  return new ApiException(status, typeof message === 'string' ? message : genericMessage);
}
