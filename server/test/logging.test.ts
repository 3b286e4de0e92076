/*
 * Checks that requestLogger writes the same lines as an ordinary child logger, and that the
 * options from withPrivacy keep secrets out of the output. Both groups log through a real Fastify
 * logger into an in-memory stream and compare the text that arrives there.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLogger, withPrivacy } from '../src/logging.js';

function logTo(lines: string[]): FastifyBaseLogger {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // The time differs from line to line, so it is cut out to make the output of two loggers
      // comparable.
      lines.push(String(chunk).replace(/"time":\d+,/, ''));
      // Without this call the stream would hold back the lines that follow.
      done();
    },
  });
  return Fastify({ logger: { level: 'warn', stream } }).log;
}

describe('requestLogger', () => {
  it('when a request logs, then the lines are those of an eager child; below the level nothing is written', () => {
    const eager: string[] = [];
    const lazy: string[] = [];
    const loggers = [logTo(eager).child({ reqId: 'req-1' }), requestLogger(logTo(lazy), { reqId: 'req-1' }, {})];
    // Both loggers run through the same statements, so even the error's stack trace is the same in
    // both outputs.
    for (const log of loggers) {
      log.info({ url: '/shops' }, 'incoming request');
      log.error({ err: new Error('kaputt'), url: '/feed' }, 'request failed');
      log.warn('%s of %d', 'two', 3);
      log.child({ part: 'db' }).error('lost');
    }
    expect(lazy).toEqual(eager);
    // Four calls leave three lines, because info lies below the logger's warn level. Without this
    // count, two empty outputs would pass as equal.
    expect(lazy).toHaveLength(3);
    expect(lazy[0]).toContain('"reqId":"req-1"');
  });

  it('when a route sets its own level, then the child honours it', () => {
    const lines: string[] = [];
    // The parent logs from warn upwards, so the line can appear only if the child's own level is
    // used.
    requestLogger(logTo(lines), { reqId: 'req-2' }, { level: 'info' }).info('shown');
    expect(lines).toHaveLength(1);
  });
});

describe('withPrivacy', () => {
  const secret = 'f'.repeat(64);
  it.each([
    ['a request\'s owner secret', { req: { headers: { 'x-owner-secret': secret } } }],
    ['a request\'s token', { req: { headers: { 'x-api-token': secret } } }],
    ['an owner secret in headers', { headers: { 'x-owner-secret': secret } }],
    ['a token in headers', { headers: { 'x-api-token': secret } }],
    ['a secret in a body', { body: { secret } }],
    ['a secret in a request\'s body', { req: { body: { secret } } }],
  ])('when a line carries %s, then it is hidden', (_case, fields) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const options = withPrivacy({ level: 'info', stream }) as object;
    // With a request serialiser that keeps everything, so that only the redaction can hide it.
    const log = Fastify({ logger: { ...options, serializers: { req: (request) => request as unknown as Record<string, unknown> } } }).log;
    log.info(fields, 'request');
    // Asserted first, since a line that was never written would not contain the secret either.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(secret);
    expect(lines[0]).toContain('[verborgen]');
  });
});
