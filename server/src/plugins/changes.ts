import { sql } from 'kysely';
import fp from 'fastify-plugin';
import { ChangeListener, type ChangeMessage } from '../db/changeListener.js';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    changes: {
      /** Tells the other processes on the database what a write changed (PostgreSQL; nothing on SQLite). */
      publish(message: ChangeMessage): Promise<void>;
      /** Moves when a change from elsewhere may have been missed; while it stands still, a cached answer stays fresh. */
      version(): number | undefined;
    };
  }
}

export interface ChangeOptions {
  databaseUrl: string;
  pgSchema?: string;
}

/**
 * Several processes on one PostgreSQL database tell each other their writes through
 * LISTEN/NOTIFY: the receivers rebuild the cached answers a write changed, or drop
 * everything, and forget deleted authors, at once.
 */
export const changesPlugin = fp(async (app: App, options: ChangeOptions) => {
  const { store, verifiedAuthors } = app.repos;
  if (store.engine !== 'postgres') {
    app.decorate('changes', { publish: async () => {}, version: () => store.outsideVersion() });
    return;
  }
  // NOTIFY reaches every session of the database; tests share one and keep a schema each.
  const channel = options.pgSchema ? `kugelino_${options.pgSchema}` : 'kugelino_changes';
  verifiedAuthors.trust(false);
  const listener = new ChangeListener(
    options.databaseUrl,
    channel,
    {
      message: (message) => {
        for (const author of message.authors ?? []) verifiedAuthors.forget(author);
        if (message.scopes === null) app.responses.clear();
        else if (message.scopes && message.scopes.length > 0) void app.responses.refresh(message.scopes).catch(() => {});
      },
      state: (listening) => {
        verifiedAuthors.trust(listening);
        app.log.info(listening ? 'listening for other processes’ changes' : 'stopped listening for other processes’ changes');
      },
      warn: (error, text) => app.log.warn({ err: error }, text),
    },
    options.pgSchema,
  );
  await listener.start();
  app.decorate('changes', {
    publish: async (message: ChangeMessage) => {
      // Once more on a failure: the database's pool may just have lost a connection.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        try {
          await sql`select pg_notify(${channel}, ${listener.payload(message)})`.execute(store.db);
          return;
        } catch (error) {
          if (attempt === 1) app.log.warn({ err: { code: (error as { code?: string }).code, message: (error as Error).message } }, 'could not tell the other processes about a change');
        }
      }
    },
    version: () => listener.version(),
  });
  app.addHook('onClose', () => listener.close());
}, { name: 'kugelino-changes', fastify: '5.x', dependencies: ['kugelino-database'] });
