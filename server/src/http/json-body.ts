import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from './errors.js';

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
      else done(null, value);
    });
  });
}
