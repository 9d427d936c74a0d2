import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from './errors.js';

/**
 * True when a text anywhere in a parsed value (keys included) holds the NUL character. No field of ours
 * means it, and PostgreSQL cannot store it in a text column (SQLite would), so it is refused as bad input
 * on either database before anything is read or written.
 */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, v]) => key.includes('\u0000') || containsNul(v));
  }
  return false;
}

/** A NUL in the path or query (`%00`; a raw NUL byte never gets past Node's HTTP parser). */
export function urlContainsNul(url: string): boolean {
  return /%00/.test(url);
}

/**
 * The app sends `Content-Type: application/json` on every request, also on a POST or DELETE without a
 * body; an empty body therefore reads as an empty object instead of failing. Everything else goes through
 * Fastify's own parser (which guards against prototype poisoning).
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parse(request, text, (error, value) => {
      if (error) done(new HttpError(422, messages.malformedJson), undefined);
      else if (containsNul(value)) done(new HttpError(422, messages.invalidInput), undefined);
      else done(null, value);
    });
  });
}
