/*
 * Takes operator accounts through sign-in, lockout, session expiry and sign-out, and checks which
 * requests a session cookie may authorise. Most tests add an account directly through
 * OperatorAccounts or use operator() for a console that is ready to work, then send requests with
 * the cookie they got. The group trusts one proxy hop, so a test picks its client address with
 * X-Forwarded-For. Expiry and lockout are reached by advancing the clock.
 */
import { expect, it } from 'vitest';
import { OperatorAccounts } from '../src/operator/accounts.js';
import { hashToken } from '../src/operator/passwords.js';
import { describeEngines, TestServer } from './helpers.js';
import { consoleFor, cookieOf, operator, ORIGIN, PASSWORD, signIn } from './operator-helpers.js';

const MINUTE = 60_000;

describeEngines('operator sign-in and sessions', (server, engine) => {
  it('signs in with the one-time password, which allows nothing but setting one’s own', async () => {
    // The account is added as "Anna" but signs in and is reported as "anna": names are kept in
    // lower case.
    await new OperatorAccounts(server().app.repos.store).add('Anna', 'einmal-passwort-123');
    const answer = await signIn(server(), 'anna', 'einmal-passwort-123');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ name: 'anna', mustChangePassword: true });
    const cookie = String(answer.headers['set-cookie']);
    // Max-Age is in seconds: 43200 is 12 × 3600, the same twelve hours after which the server ends
    // a session. The path keeps browsers from sending the cookie to the app's routes.
    expect(cookie).toMatch(/^kugelino_operator=[A-Za-z0-9_-]{43}; Path=\/operator\/api; HttpOnly; SameSite=Strict; Max-Age=43200$/);

    const console = consoleFor(server(), cookieOf(answer));
    expect((await console.get('/reports')).status).toBe(403);
    // A new password that is too short and a wrong current one both give 400 and leave the session
    // usable for the valid attempt after them.
    expect((await console.send('POST', '/password', { current: 'einmal-passwort-123', password: 'zu-kurz' })).status).toBe(400);
    expect((await console.send('POST', '/password', { current: 'falsch-falsch-falsch', password: PASSWORD })).status).toBe(400);
    expect((await console.send('POST', '/password', { current: 'einmal-passwort-123', password: PASSWORD })).status).toBe(200);
    // The same cookie gains access as soon as the password is set; no new sign-in is needed.
    expect((await console.get('/reports')).status).toBe(200);
    expect((await console.get('/session')).body).toEqual({ name: 'anna', mustChangePassword: false });

    // The session's token is stored only as its hash, the password only as scrypt.
    const token = cookieOf(answer).split('=')[1]!;
    const sessions = await server().app.repos.store.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(sessions.map((row) => row.token_hash)).toEqual([hashToken(token)]);
    const account = await server().app.repos.store.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(account.password_hash).not.toContain(PASSWORD);
  });

  it('answers a wrong password, an unknown name and a disabled account alike', async () => {
    const accounts = new OperatorAccounts(server().app.repos.store);
    await accounts.add('anna', 'einmal-passwort-123');
    await accounts.add('ben', 'einmal-passwort-456');
    await accounts.disable('ben');
    // The first password is wrong in its last digit, the second belongs to another account, and
    // the third is right for a disabled one. Status, body and cookie are compared together, so a
    // difference in one of them would reveal which case applies.
    for (const [name, password] of [['anna', 'einmal-passwort-124'], ['niemand', 'einmal-passwort-123'], ['ben', 'einmal-passwort-456']]) {
      const answer = await signIn(server(), name!, password!);
      expect([answer.status, answer.body, answer.headers['set-cookie']]).toEqual([401, { error: 'Anmeldung fehlgeschlagen.' }, undefined]);
    }
  });

  it('locks a name after five failures for 15 minutes, with Retry-After, even for the right password', async () => {
    await new OperatorAccounts(server().app.repos.store).add('anna', 'einmal-passwort-123');
    // Each failure comes from another address, so no address reaches five and only the name can be
    // locked.
    for (let i = 0; i < 5; i += 1) expect((await signIn(server(), 'anna', `falsch-${i}-xxxxxx`, { 'x-forwarded-for': `10.0.0.${i}` })).status).toBe(401);
    // From an address of its own, too.
    const locked = await signIn(server(), 'anna', 'einmal-passwort-123', { 'x-forwarded-for': '10.0.0.99' });
    expect(locked.status).toBe(429);
    // 15 × 60 = 900 seconds. The full time is left because the clock has not moved since the fifth
    // failure.
    expect(locked.headers['retry-after']).toBe('900');
    server().advance(15 * MINUTE);
    expect((await signIn(server(), 'anna', 'einmal-passwort-123')).status).toBe(200);
  });

  it('locks an address after five failures, whatever names it tries', async () => {
    await new OperatorAccounts(server().app.repos.store).add('anna', 'einmal-passwort-123');
    // The reverse case: five names fail once each from one address, so none of the names is near
    // its limit.
    for (let i = 0; i < 5; i += 1) expect((await signIn(server(), `rater${i}`, 'falsch-falsch-falsch')).status).toBe(401);
    const locked = await signIn(server(), 'anna', 'einmal-passwort-123');
    expect(locked.status).toBe(429);
    // The name itself is not locked: another address signs in.
    expect((await signIn(server(), 'anna', 'einmal-passwort-123', { 'x-forwarded-for': '10.0.0.7' })).status).toBe(200);
    // After 10 of the 15 minutes, 5 × 60 = 300 seconds remain. The refused attempt just before
    // does not start the lock anew, or the header would read 900.
    server().advance(10 * MINUTE);
    expect((await signIn(server(), 'anna', 'einmal-passwort-123')).status).toBe(429);
    expect(Number((await signIn(server(), 'anna', 'einmal-passwort-123')).headers['retry-after'])).toBe(300);
  });

  it('ends a session after 30 idle minutes and after 12 hours however active, and on "Abmelden" for every holder', async () => {
    const console = await operator(server());
    // The request after 29 minutes restarts the idle time. A further 30 minutes without one end
    // the session, so the limit itself already counts as expired.
    server().advance(29 * MINUTE);
    expect((await console.get('/session')).status).toBe(200);
    server().advance(30 * MINUTE);
    expect((await console.get('/session')).status).toBe(401);

    const second = consoleFor(server(), cookieOf(await signIn(server(), 'anna', PASSWORD)));
    // 35 rounds of 20 minutes make 700 minutes, with no gap long enough for the idle limit. The
    // next 20 reach 720 minutes, exactly twelve hours, and the session ends although it was in
    // use.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      server().advance(20 * MINUTE);
      expect((await second.get('/session')).status).toBe(200);
    }
    server().advance(20 * MINUTE);
    expect((await second.get('/session')).status).toBe(401);

    const third = consoleFor(server(), cookieOf(await signIn(server(), 'anna', PASSWORD)));
    // Clearing the cookie only affects the browser that gets this answer, so the server must also
    // forget the session itself; the next request checks that with the old cookie.
    const signedOut = await third.send('DELETE', '/session');
    expect(signedOut.headers['set-cookie']).toMatch(/^kugelino_operator=; .*Max-Age=0/);
    // The same cookie, from wherever it was copied, no longer works.
    expect((await third.get('/session')).status).toBe(401);

    // Sessions left to expire are cleared at the next sign-in.
    await signIn(server(), 'anna', PASSWORD);
    // 31 minutes are past the idle limit. The sign-in that follows removes the expired row and
    // adds its own, which leaves one.
    server().advance(31 * MINUTE);
    await signIn(server(), 'anna', PASSWORD);
    expect(await server().app.repos.store.db.selectFrom('operator_sessions').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a state-changing request without the console’s own Origin', async () => {
    const console = await operator(server());
    // The cases are no Origin, a foreign site, localhost under https, and the literal "null" that
    // browsers send for an opaque origin. The cookie is valid each time, so the 403 can only come
    // from the Origin.
    for (const origin of [undefined, 'http://evil.example', 'https://localhost:80', 'null']) {
      const answer = await server().request('POST', '/operator/api/tags', { token: null, headers: { cookie: console.cookie, ...(origin ? { origin } : {}) }, body: { name: 'Neu' } });
      expect(answer.status, String(origin)).toBe(403);
    }
    // Reading needs no Origin, since it changes nothing.
    expect((await server().request('GET', '/operator/api/tags', { token: null, headers: { cookie: console.cookie } })).status).toBe(200);
    expect((await console.send('POST', '/tags', { name: 'Neu' })).status).toBe(200);
  });

  it('takes no app token, and no app route takes an operator session', async () => {
    const console = await operator(server());
    // Carries the app's token and the right Origin but no session cookie.
    expect((await server().request('GET', '/operator/api/reports', { headers: { origin: ORIGIN } })).status).toBe(401);
    expect((await server().request('GET', '/cities', { token: null, headers: { cookie: console.cookie } })).status).toBe(401);
    expect((await server().request('POST', '/reports', { token: null, headers: { cookie: console.cookie, origin: ORIGIN }, body: { entryType: 'shop', entryId: 'x' } })).status).toBe(401);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    await new OperatorAccounts(server().app.repos.store).add('anna', 'einmal-passwort-123');
    // Origin, Host and the forwarded scheme describe the same https site, as they would behind a
    // proxy that ends TLS.
    const answer = await server().request('POST', '/operator/api/session', {
      token: null,
      headers: { origin: 'https://kugelino.example', host: 'kugelino.example', 'x-forwarded-proto': 'https' },
      body: { name: 'anna', password: 'einmal-passwort-123' },
    });
    expect(answer.status).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);

    // Without a trusted proxy the header changes nothing.
    const direct = await TestServer.start(engine);
    try {
      await new OperatorAccounts(direct.app.repos.store).add('ben', 'einmal-passwort-123');
      const plain = await signIn(direct, 'ben', 'einmal-passwort-123', { 'x-forwarded-proto': 'https' });
      expect(plain.status).toBe(200);
      expect(String(plain.headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await direct.close();
    }
  });
}, { trustProxy: 1 });

