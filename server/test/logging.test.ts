import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLogger } from '../src/logging.js';

function logTo(lines: string[]): FastifyBaseLogger {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk).replace(/"time":\d+,/, ''));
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
    for (const log of loggers) {
      log.info({ url: '/shops' }, 'incoming request');
      log.error({ err: new Error('kaputt'), url: '/feed' }, 'request failed');
      log.warn('%s of %d', 'two', 3);
      log.child({ part: 'db' }).error('lost');
    }
    expect(lazy).toEqual(eager);
    expect(lazy).toHaveLength(3);
    expect(lazy[0]).toContain('"reqId":"req-1"');
  });

  it('when a route sets its own level, then the child honours it', () => {
    const lines: string[] = [];
    requestLogger(logTo(lines), { reqId: 'req-2' }, { level: 'info' }).info('shown');
    expect(lines).toHaveLength(1);
  });
});
