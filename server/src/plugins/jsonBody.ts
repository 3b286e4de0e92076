import type { App } from '../types.js';

/** JSON bodies as Fastify parses them, except that an empty one is no body rather than an error. */
export function registerJsonBodyParser(app: App): void {
  // The app sends Content-Type: application/json on every request, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });
}
