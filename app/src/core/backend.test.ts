/*
 * Exercises the request code from URL building to the decoded answer, with fakeHttp replacing the
 * network and recording what is sent. The pure helpers are checked against tables. apiRequest and
 * send run whole, so the order of the recorded requests shows how registration, signing and
 * repeated writes work together. The identity and its registered mark outlast a single call, so
 * resetCore runs before each test and the tests build the pair state they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { http } from '../platform/http';
import { apiRequest, optionalAuthorHeaders } from './backend';
import { apiUrl, baseHeaders, bodyText, errorMessage, MAX_ANSWER_BYTES, REQUEST_TIMEOUT, send, type ApiResponse } from './transport';
import { AnswerTooLargeError, ApiError, FormatError, NetworkError, NotConnectedError, TimeoutError } from './errors';
import { AnonymousIdentity } from './identity';
import { JsonNumber, type JsonValue } from './json';
import { fakeHttp, registeredIdentity, reply, resetCore } from '../test/testSupport';

const base = config.apiBaseUrl;

/**
 * Builds the plain ApiResponse directly. A real Response made from a string would add a text/plain
 * content type by itself, which would hide the cases without one. Strings are encoded as UTF-8;
 * number arrays go in as raw bytes.
 */
function response(bytes: number[] | string, contentType?: string, status = 200): ApiResponse {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('content-type', contentType);
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
  return { status, headers, body };
}

beforeEach(resetCore);

describe('apiUrl', () => {
  // Paths and queries are escaped differently: a space becomes %20 in a path and + in a query, and
  // `*` stays as it is in a path but turns into %2A in a query. Empty path segments are dropped, a
  // slash inside an inserted value still separates segments, pairs keep their given order, and an
  // empty query adds no question mark.
  it.each([
    ['/shops/' + 'a b' + '/reviews', undefined, '/shops/a%20b/reviews'],
    ['//shops///x/', undefined, '/shops/x'],
    ["/p/-_.!~*'()", undefined, "/p/-_.!~*'()"],
    ['/shops/Nürnberg?#&+', undefined, '/shops/N%C3%BCrnberg%3F%23%26%2B'],
    ['/feed/' + 'a/b' + '/replies', undefined, '/feed/a/b/replies'],
    ['/shops', { cityId: '3', q: 'Eis am See' }, '/shops?cityId=3&q=Eis+am+See'],
    ['/shops', { q: "~*!'()-._" }, '/shops?q=~%2A%21%27%28%29-._'],
    ['/shops', { 'a&b': 'ü=1 +' }, '/shops?a%26b=%C3%BC%3D1+%2B'],
    ['/shops', [['z', '1'], ['a', '2']] as const, '/shops?z=1&a=2'],
    ['/shops', {}, '/shops'],
  ])('%s %j', (path, query, expected) => {
    expect(apiUrl(path, query)).toBe(base + expected);
  });

  // URL parsing would resolve `/users/../verify` to `/verify`, so an inserted value could reach
  // another endpoint. Such paths throw before a URL exists.
  it.each(['/users/../verify', '/feed/' + 'x/../../shops' + '/like', '/shops/.'])('refuses the dot segments of %s', (path) => {
    expect(() => apiUrl(path)).toThrow(TypeError);
  });
});

describe('headers', () => {
  it('gives a new base map each time', () => {
    const first = baseHeaders();
    // withAuthor writes into the map it receives. Were that map shared, the author headers of one
    // request would turn up in later ones that need none.
    first['X-Author-Id'] = 'changed';
    expect(baseHeaders()).toEqual({ 'Content-Type': 'application/json', 'X-Api-Token': config.apiToken });
  });

  // Goes through three states: no secret, a secret the server has not confirmed, and a registered
  // pair. The first two must yield the same unsigned headers.
  it('adds the author pair to reads only once the pair is registered', async () => {
    expect(await optionalAuthorHeaders()).toEqual(baseHeaders());
    await AnonymousIdentity.ensureOwnerSecret();
    expect(await optionalAuthorHeaders()).toEqual(baseHeaders());
    const { id, secret } = await registeredIdentity();
    expect(await optionalAuthorHeaders()).toEqual({ ...baseHeaders(), 'X-Author-Id': id, 'X-Owner-Secret': secret });
  });

  it('sends a read at once, unsigned, while the registration hangs', async () => {
    await AnonymousIdentity.ensureOwnerSecret();
    // The registration promise stays pending for good, so a read that waited for it would make
    // this test time out.
    const requests = fakeHttp((request) => (request.url.endsWith('/users/register') ? new Promise<Response>(() => {}) : reply(200, { shops: [] })));
    void AnonymousIdentity.ensureRegistered();
    await apiRequest({ method: 'GET', path: '/shops', auth: 'optional', accept: [200], fallback: 'x' });
    const read = requests.find((request) => request.url.includes('/shops'));
    expect(read?.headers['X-Owner-Secret']).toBeUndefined();
  });

  // requiredAuthorHeaders throws while the headers are being built, which comes before sendRequest
  // is called.
  it('refuses a signed request without a secret and sends nothing', async () => {
    const requests = fakeHttp(() => reply(200, {}));
    await expect(
      apiRequest({ method: 'POST', path: '/reports', auth: 'required', body: {}, accept: [201], fallback: 'x' }),
    ).rejects.toBeInstanceOf(NotConnectedError);
    expect(requests).toHaveLength(0);
  });
});

describe('a registration that failed before', () => {
  const review = () => apiRequest({ method: 'POST', path: '/shops/s1/reviews', auth: 'required', body: { rating: 4 }, accept: [201], fallback: 'x' });
  const read = () => apiRequest({ method: 'GET', path: '/shops', auth: 'optional', accept: [200], fallback: 'x' });

  // Leaves the device with a secret but no registered mark: the pair is created, then the 503
  // makes its registration fail. The cast holds because a secret exists by then.
  async function unregisteredPair(): Promise<string> {
    fakeHttp(() => reply(503, {}));
    await expect(AnonymousIdentity.ensureRegistered()).rejects.toBeInstanceOf(ApiError);
    return AnonymousIdentity.currentOwnerSecret() as Promise<string>;
  }

  it('is made good before the next signed requests, in one run they share, and only once', async () => {
    const secret = await unregisteredPair();
    const requests = fakeHttp((request) => reply(request.method === 'GET' ? 200 : 201, {}));
    // Both reviews find the pair unregistered at the same moment and must wait for one shared
    // registration. The read between them does not wait, so its place among the requests is not
    // fixed and just the writes are compared in order.
    await Promise.all([review(), read(), review()]);
    const writes = requests.filter((request) => request.method === 'POST');
    expect(paths(writes)).toEqual(['POST /users/register', 'POST /shops/s1/reviews', 'POST /shops/s1/reviews']);
    // The registration must carry the secret from the failed attempt. A fresh pair would give the
    // user a different identity.
    expect(JSON.parse(writes[0]!.body!)).toEqual({ authorId: await AnonymousIdentity.ensureAuthorId(), secret });
    expect(writes.slice(1).map((request) => request.headers['X-Owner-Secret'])).toEqual([secret, secret]);
    expect(window.localStorage.getItem('kugelino.anonymous_user_secret_registered')).toBe('b:true');

    await review();
    expect(paths(requests).filter((path) => path === 'POST /users/register')).toHaveLength(1);
  });

  it('still sends the request when the server refuses the registration again; the request reports its own error', async () => {
    await unregisteredPair();
    // The failed registration is swallowed and the review goes out regardless. Its 401 leads to no
    // second registration, because there is no registered mark to forget, so the list ends after
    // two requests and the caller sees the review's own message.
    const requests = fakeHttp((request) => (request.url.endsWith('/users/register') ? reply(500, {}) : reply(401, { error: 'Deine anonyme ID konnte nicht bestätigt werden.' })));
    await expect(review()).rejects.toMatchObject({ message: 'Deine anonyme ID konnte nicht bestätigt werden.' });
    expect(paths(requests)).toEqual(['POST /users/register', 'POST /shops/s1/reviews']);
  });

  // With no secret there is no pair to make good: the read goes out unsigned and the write stops
  // before sending.
  it('registers nothing for a device without a secret', async () => {
    const requests = fakeHttp(() => reply(200, { shops: [] }));
    await read();
    await expect(review()).rejects.toBeInstanceOf(NotConnectedError);
    expect(paths(requests)).toEqual(['GET /shops']);
  });
});

describe('a signed write', () => {
  const post = (text: string) => apiRequest({ method: 'POST', path: '/feed', auth: 'required', body: { text, cityId: 1 }, accept: [201], fallback: 'x' });
  const keys = (requests: { headers: Record<string, string> }[]) => requests.map((request) => request.headers['Idempotency-Key']);

  it('keeps its Idempotency-Key over every failed try until it succeeds; new input is a new write', async () => {
    await registeredIdentity();
    // Functions rather than ready promises, so the rejection is created when its request is made
    // and cannot surface earlier as unhandled. Once the three are used up, the handler answers
    // 201.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch')), () => reply(503, {}), () => reply(201, { id: 'p1' })];
    const requests = fakeHttp(() => answers.shift()?.() ?? reply(201, { id: 'p2' }));
    await expect(post('Mango')).rejects.toBeInstanceOf(NetworkError);
    await expect(post('Mango')).rejects.toBeInstanceOf(ApiError);
    await post('Mango');
    await post('Mango');
    await post('Mango!');
    // The key is released by writeDone, which runs after a success. Tries one to three therefore
    // share a key, the fourth repeats the same text under a new one, and the changed text of the
    // fifth gets its own: three distinct keys over five requests.
    const [first, second, third, again, changed] = keys(requests);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect([second, third]).toEqual([first, first]);
    expect(new Set([first, again, changed]).size).toBe(3);
  });

  // The first write gets a 401, the registered mark is dropped, the same pair is registered and
  // the write repeated. The key must stay the same so that both sends count as one write.
  it('registers a pair the server no longer knows and sends the write once more under its key', async () => {
    const { id, secret } = await registeredIdentity();
    let known = false;
    const requests = fakeHttp((request) => {
      if (request.url.endsWith('/users/register')) {
        known = true;
        return reply(201, { authorId: id, registered: true });
      }
      return known ? reply(201, { id: 'p1' }) : reply(401, { error: 'Deine anonyme ID konnte nicht bestätigt werden. Bitte starte die App neu.' });
    });
    await post('Hallo');
    expect(paths(requests)).toEqual(['POST /feed', 'POST /users/register', 'POST /feed']);
    expect(JSON.parse(requests[1]!.body!)).toEqual({ authorId: id, secret });
    // Index 1 is the registration, so the two sends of the write are at 0 and 2.
    expect(keys(requests)[2]).toBe(keys(requests)[0]);
    expect(await AnonymousIdentity.isRegistered()).toBe(true);
  });

  // In the first post the write is refused and registering again gets a 503, yet the caller
  // receives the original 401. The mark is gone by then, so the second post registers before it
  // writes. Its own 401 finds no mark left to drop and ends there, which makes four requests.
  it('reports the refusal when registering again fails too, and registers before the next write', async () => {
    await registeredIdentity();
    const requests = fakeHttp((request) => (request.url.endsWith('/users/register') ? reply(503, {}) : reply(401, { error: 'Abgelehnt' })));
    await expect(post('Hallo')).rejects.toMatchObject({ status: 401, apiMessage: 'Abgelehnt' });
    await expect(post('Hallo')).rejects.toMatchObject({ status: 401 });
    expect(paths(requests)).toEqual(['POST /feed', 'POST /users/register', 'POST /users/register', 'POST /feed']);
  });
});

/**
 * Used by tests further up. That works because their callbacks run after the whole module is
 * evaluated. Taking the pathname leaves out host and query.
 */
const paths = (requests: { method: string; url: string }[]) => requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

describe('send', () => {
  // Restored here and not at the end of a test, so a failing test cannot leave fake timers to the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the body as JSON text with the given headers', async () => {
    const requests = fakeHttp(() => reply(201, { ok: true }));
    // JsonNumber keeps the source text of a number, but `3.0` is written as 3. The umlaut goes out
    // unescaped.
    const result = await send('POST', base + '/x', { A: 'b' }, { n: new JsonNumber('3.0'), s: 'ü' });
    expect(result.status).toBe(201);
    expect(requests[0]).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: '{"n":3,"s":"ü"}' });
  });

  it.each([
    ['GET', 'no-cache'],
    ['POST', 'no-store'],
  ] as const)('a %s sends no cookie, follows no redirect (the secret is in the headers) and uses the cache as %s', async (method, cache) => {
    const requests = fakeHttp(() => reply(200, {}));
    await send(method, base + '/x', {});
    // toEqual compares the whole options object, so an added option fails as well. With no-cache a
    // stored answer may be reused after the server confirms it; with no-store nothing is kept.
    expect(requests[0]!.options).toEqual({ signal: expect.any(AbortSignal), credentials: 'omit', cache, redirect: 'error' });
  });

  // The headers and the first byte arrive at once and the rest is held back, so the time limit has
  // to cover reading the body and not just the wait for the response.
  it('times out when the body is still arriving after the limit, and drops it', async () => {
    vi.useFakeTimers();
    let push: ((chunk: Uint8Array) => void) | undefined;
    fakeHttp(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('['));
              push = (chunk) => {
                controller.enqueue(chunk);
                controller.close();
              };
            },
          }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
    );
    const pending = send('GET', base + '/slow', {});
    // The handlers are attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // The outcome has settled, so the rest of the body can no longer change it.
    push?.(new TextEncoder().encode(']'));
  });

  it('times out when no answer comes at all', async () => {
    vi.useFakeTimers();
    fakeHttp(() => new Promise<Response>(() => {}));
    const outcome = send('GET', base + '/never', {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it.each([
    ['declared', true],
    ['streamed without a length', false],
  ])('refuses an answer larger than MAX_ANSWER_BYTES, %s, as a FormatError before decoding', async (_case, declared) => {
    // Blanks in 1 MiB chunks from a stream that has no end, so reading stops just because of the
    // size limit. In the declared case the content-length alone is already one byte too large.
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    let sent = 0;
    fakeHttp(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              sent += chunk.byteLength;
              controller.enqueue(chunk);
            },
          }),
          { status: 200, headers: declared ? { 'content-type': 'application/json', 'content-length': String(MAX_ANSWER_BYTES + 1) } : { 'content-type': 'application/json' } },
        ),
    );
    const error = await apiRequest({ method: 'GET', path: '/shops', auth: 'base', accept: [200], fallback: 'x', decode: (json) => json }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerTooLargeError);
    expect(error).toBeInstanceOf(FormatError);
    // Allows for the chunk that crosses the limit and one more that the stream has queued ahead.
    // Reading much further would mean the limit is applied too late.
    expect(sent).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * chunk.byteLength);
  });

  it('reads an answer of just MAX_ANSWER_BYTES', async () => {
    // Two quotes plus MAX_ANSWER_BYTES - 2 ASCII letters make exactly the limit, which is still
    // accepted. The decoded string is shorter by the two quotes.
    const body = `"${'x'.repeat(MAX_ANSWER_BYTES - 2)}"`;
    fakeHttp(() => reply(200, body));
    expect(await apiRequest({ method: 'GET', path: '/x', auth: 'base', accept: [200], fallback: 'x', decode: (json) => (json as string).length })).toBe(MAX_ANSWER_BYTES - 2);
  });

  it('turns transport failures into NetworkError', async () => {
    // fetch reports a failed connection as a TypeError, the same class a programming mistake
    // raises, so callers need a distinct NetworkError.
    http.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(send('GET', base + '/x', {})).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('bodyText', () => {
  const nuernbergUtf8 = [0x4e, 0xc3, 0xbc, 0x72, 0x6e, 0x62, 0x65, 0x72, 0x67];
  // Without a charset, JSON is read as UTF-8 and other types as Latin-1, where each byte is one
  // character: C3 BC becomes `Ã¼` instead of `ü`. An unknown charset falls back to Latin-1 even
  // for JSON. Quoted names and aliases such as `l1` are understood.
  it.each([
    ['application/json', nuernbergUtf8, 'Nürnberg'],
    ['application/json; charset=UTF-8', nuernbergUtf8, 'Nürnberg'],
    ['text/plain; charset="utf8"', nuernbergUtf8, 'Nürnberg'],
    ['text/plain', nuernbergUtf8, 'NÃ¼rnberg'],
    [undefined, nuernbergUtf8, 'NÃ¼rnberg'],
    ['application/json; charset=ISO-8859-1', [0x4e, 0xfc], 'Nü'],
    ['text/html; charset=l1', [0xfc], 'ü'],
    ['application/json; charset=klingon', nuernbergUtf8, 'NÃ¼rnberg'],
    ['text/plain; charset=us-ascii', [0x41, 0x7f], 'A\u007f'],
  ])('%s', (contentType, bytes, expected) => {
    expect(bodyText(response(bytes, contentType))).toBe(expected);
  });

  // TextDecoder treats the label latin1 as windows-1252 and would turn 0x80 into the euro sign.
  // Here each of the 32 bytes must keep its own value as code point.
  it('decodes 0x80 to 0x9F as the C1 controls, not as windows-1252', () => {
    const bytes = Array.from({ length: 32 }, (_, index) => 0x80 + index);
    const text = bodyText(response(bytes, 'text/plain; charset=latin1'));
    expect([...text].map((char) => char.codePointAt(0))).toEqual(bytes);
  });

  // Bad bytes must raise an error and not become replacement characters: 0xFC cannot occur in
  // UTF-8, 0xC3 lacks its second byte, and 0x80 lies beyond ASCII's 0x7F.
  it.each([
    ['application/json', [0x4e, 0xfc, 0x72]],
    ['application/json', [0xc3]],
    ['text/plain; charset=ascii', [0x41, 0x80]],
  ])('rejects bytes invalid in %s', (contentType, bytes) => {
    expect(() => bodyText(response(bytes, contentType))).toThrow(FormatError);
  });
});

describe('errorMessage', () => {
  // Just a non-empty string under `error` is shown to the user. Another type, another key, an
  // array, HTML or an empty body gives the fallback with the status in brackets.
  it.each([
    ['{"error":"Diele existiert schon"}', 'application/json', 'Diele existiert schon'],
    ['{"error":""}', 'application/json', 'Fallback (500)'],
    ['{"error":42}', 'application/json', 'Fallback (500)'],
    ['{"error":null}', 'application/json', 'Fallback (500)'],
    ['{"message":"x"}', 'application/json', 'Fallback (500)'],
    ['["error"]', 'application/json', 'Fallback (500)'],
    ['<html><body>Bad Gateway</body></html>', 'text/html', 'Fallback (500)'],
    ['', 'application/json', 'Fallback (500)'],
  ])('%s', (body, contentType, expected) => {
    expect(errorMessage(response(body, contentType, 500), 'Fallback')).toBe(expected);
  });

  // The byte 0xFF makes decoding fail, but errorMessage is already reporting a failure and must
  // still return a text instead of throwing.
  it('survives a body that cannot be decoded', () => {
    expect(errorMessage(response([0xff], 'application/json', 503), 'Fehler beim Laden der Städte')).toBe(
      'Fehler beim Laden der Städte (503)',
    );
  });
});

describe('apiRequest', () => {
  // Without a decoder apiRequest sends directly; with one, the read goes through keptRead.
  const get = <T>(decode?: (json: JsonValue) => T) =>
    apiRequest<T>({ method: 'GET', path: '/cities', auth: 'base', accept: [200], fallback: 'Laden fehlgeschlagen', decode });

  it('decodes an accepted answer', async () => {
    fakeHttp(() => reply(200, '[3, 3.0]'));
    // JSON.parse would turn both numbers into 3. Decoding to JsonNumber keeps the difference, so
    // `3` counts as an integer and `3.0` does not.
    const result = await get((json) => (json as JsonNumber[]).map((n) => n.isInt));
    expect(result).toEqual([true, false]);
  });

  it('raises ApiError with the message and status of another status', async () => {
    fakeHttp(() => reply(503, { error: 'Wartung' }));
    const error = await get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ apiMessage: 'Wartung', status: 503, displayText: 'Exception: Wartung' });
  });

  // Covers both ways an accepted answer can be unusable: the text is cut off and does not parse,
  // or it parses and the decoder throws. Callers see a FormatError in either case.
  it('reports an undecodable answer as FormatError', async () => {
    fakeHttp(() => reply(200, '{"cities":'));
    await expect(get((json) => json)).rejects.toBeInstanceOf(FormatError);
    fakeHttp(() => reply(200, '{}'));
    await expect(
      get(() => {
        // Stands for a decoder that meets an unexpected shape. Its TypeError must not reach the
        // caller as it is.
        throw new TypeError('boom');
      }),
    ).rejects.toBeInstanceOf(FormatError);
  });
});
