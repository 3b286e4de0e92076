/*
 * Gives failed requests a JSON body with a German `error` text, and describes those bodies in the
 * route schemas. A schema violation is first worded by the formatter, which looks only at the
 * first error and names the field by its label. The error handler then picks status and text: an
 * answer that brings its own body goes out as it is, the application's own errors keep their
 * message, and the rest is worded from fixed tables. Unexpected server faults are logged in full,
 * while the client gets a general sentence.
 */
import type { FastifyError, FastifySchemaValidationError, RouteOptions } from 'fastify';
import { ErrorAnswer } from '../schemas/answers.js';
import { isDatabaseUnavailable } from '../db/store.js';
import { badRequest, HttpError, ReadyAnswer } from '../errors.js';
import type { App } from '../types.js';

const fieldLabels: Record<string, string> = {
  authorId: 'authorId',
  secret: 'secret',
  name: 'Name',
  street: 'Straße & Hausnummer',
  zip: 'PLZ',
  city: 'Stadt',
  cityId: 'Stadt',
  scoopPrice: 'Preis/Kugel',
  tags: 'Besonderheiten',
  openingDays: 'Öffnungstage',
  openingHoursText: 'Uhrzeit',
  seasonNote: 'Saison',
  rating: 'Bewertung',
  comment: 'Kommentar',
  text: 'Text',
  shopId: 'verlinkte Eisdiele',
  shopName: 'verlinkte Eisdiele',
  entryId: 'Eintrag',
  entryType: 'Art des Eintrags',
  reason: 'Grund',
  page: 'Seite',
  pageSize: 'Seitengröße',
  q: 'Suche',
  id: 'ID',
};

/** Turns the first schema violation into a German sentence that names the field. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return 'Ungültige Anfrage.';
  // A limit's own text, found by the validator from the schema's `x-refusal`.
  const refusal = (first.params as { refusal?: unknown } | undefined)?.refusal;
  // Comes before the field lookup, so a limit's own text wins over the generic sentences below.
  if (typeof refusal === 'string') return refusal;
  const path = first.instancePath.split('/').filter(Boolean);
  const missing = (first.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0];
  // Array indexes are skipped: "/tags/2" yields "tags". With an empty path, the name of the
  // missing property stands in.
  const field = path.find((piece) => !/^\d+$/.test(piece)) ?? missing;
  if (!field) return 'Ungültige Anfrage: Erwartet wird ein JSON-Objekt mit den nötigen Angaben.';
  const label = fieldLabels[field] ?? field;
  // Only a property missing at the top level is reported as missing. One missing inside "/tags/0"
  // has a path, so the sentence names "tags" and speaks of its format.
  return first.keyword === 'required' && path.length === 0
    ? `Ungültige Eingabe: Das Feld „${label}“ fehlt.`
    : `Ungültige Eingabe: Das Feld „${label}“ hat ein ungültiges Format.`;
}

const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Die Anfrage ist zu groß.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Bitte sende die Daten als JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Die Anfrage enthält kein gültiges JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Die Länge der Anfrage stimmt nicht.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Die Anfrage enthält keine Daten.',
};

const statusMessages: Record<number, string> = {
  400: 'Ungültige Anfrage.',
  401: 'Nicht berechtigt.',
  403: 'Nicht erlaubt.',
  404: 'Nicht gefunden.',
  405: 'Diese Aktion ist hier nicht möglich.',
  413: 'Die Anfrage ist zu groß.',
  415: 'Bitte sende die Daten als JSON (Content-Type: application/json).',
  429: 'Zu viele Anfragen. Bitte warte kurz und versuche es erneut.',
};

export const INTERNAL_ERROR = 'Da ist bei uns etwas schiefgelaufen. Bitte versuche es später noch einmal.';
export const DATABASE_UNAVAILABLE = 'Der Server kommt gerade nicht an seine Daten. Bitte versuche es in ein paar Sekunden noch einmal.';

/** onRoute: every refusal and failure of an API route answers `{"error"}`; its description says so. */
export function describeErrorAnswers(route: RouteOptions): void {
  const schema = route.schema ?? {};
  // The ranges come last and replace a route's own "4xx" or "5xx", while its other response
  // schemas stay. Building new objects leaves a schema shared between routes unchanged.
  route.schema = { ...schema, response: { ...(schema.response as object | undefined), '4xx': ErrorAnswer, '5xx': ErrorAnswer } };
}

/** One error handler for everything: German `{"error"}` bodies, no detail of server faults. */
export function registerErrorHandling(app: App): void {
  app.setSchemaErrorFormatter((errors) => badRequest(validationMessage(errors)));

  app.setErrorHandler((error: FastifyError | HttpError | ReadyAnswer, request, reply) => {
    if (error instanceof ReadyAnswer) return reply.code(error.statusCode).headers(error.headers).type('application/json; charset=utf-8').send(error.body);
    // The query string is cut off, so "/a?q=x" is logged as "/a" and what was searched for stays
    // out of the log.
    const context = { reqId: request.id, method: request.method, url: request.url.split('?')[0] };
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ ...context, err: error }, 'request failed');
      // Compared with undefined, so a wait of 0 seconds still sends the header.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ error: error.message });
    }
    // A status outside 400 to 599, or none at all, counts as 500; an error carrying 302 would
    // otherwise be sent as a redirect.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      if (isDatabaseUnavailable(error)) {
        request.log.error({ ...context, err: error }, 'database unavailable');
        return reply.code(503).header('retry-after', '5').send({ error: DATABASE_UNAVAILABLE });
      }
      request.log.error({ ...context, err: error }, 'request failed');
      // Other 5xx codes end here too: an error carrying 502 is answered with 500.
      return reply.code(500).send({ error: INTERNAL_ERROR });
    }
    request.log.info({ ...context, code: error.code, status }, 'request rejected');
    // The framework's code is more exact than the status, so it is looked up first; a 409 with an
    // unlisted code is in neither table and gets the general text.
    const message = error.validation ? error.message : (clientErrorMessages[error.code] ?? statusMessages[status] ?? 'Ungültige Anfrage.');
    return reply.code(status).send({ error: message });
  });
}
