/*
 * Keeps operators' accounts, their sessions and a count of failed sign-ins in the database. signIn
 * checks the locks, then the password, and on success hands out a token of which the database
 * holds just the hash; session later turns that token back into an operator and renews its idle
 * time. Names pass through textKey wherever they are stored or looked up, so different spellings
 * with the same key mean one account. Disabling, resetting and changing a password also end
 * sessions, in the same transaction as the change to the account.
 */
import { sql } from 'kysely';
import type { Store } from '../db/store.js';
import { textKey } from '../text.js';
import { hashPassword, hashToken, newSessionToken, UNKNOWN_OPERATOR_HASH, verifyPassword } from './passwords.js';

/**
 * A session ends once this long has passed since it was last used; at exactly 30 minutes it is
 * already over.
 */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/**
 * Counted from sign-in and not extended by use, so even a busy session ends after 12 hours.
 */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/**
 * The failure that brings the count to this number sets the lock.
 */
export const MAX_FAILURES = 5;
/**
 * Serves twice: as the window in which failures add up and as the length of the lock.
 */
export const LOCKOUT_MS = 15 * 60 * 1000;

/**
 * What a signed-in request learns about its operator; the password hash stays inside this module's
 * queries.
 */
export interface Operator {
  id: number;
  name: string;
  mustChangePassword: boolean;
}

export interface OperatorListing {
  name: string;
  disabled: boolean;
  mustChangePassword: boolean;
  createdAt: string;
}

/**
 * An unknown name, a wrong password and a disabled account all give 'failed', so the caller cannot
 * tell them apart. Only 'locked' says more: how long to wait, in milliseconds.
 */
export type SignInOutcome = { kind: 'signedIn'; token: string; operator: Operator } | { kind: 'failed' } | { kind: 'locked'; retryAfterMs: number };

/** Operators' accounts, sessions and sign-in failures. */
export class OperatorAccounts {
  constructor(private readonly store: Store) {}

  /** A new account with a password to be changed at first sign-in; false when the name is taken. */
  async add(name: string, password: string): Promise<boolean> {
    // The insert itself finds out whether the name is taken. Looking first would let two
    // simultaneous calls both see it free.
    try {
      await this.store.db
        .insertInto('operators')
        .values({
          name: textKey(name),
          password_hash: await hashPassword(password),
          must_change_password: this.store.bool(true),
          disabled: this.store.bool(false),
          created_at: this.store.time(this.store.now()),
        })
        .execute();
      return true;
    } catch (error) {
      // Just the taken name becomes false; other database errors go on to the caller.
      if (this.store.isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async list(): Promise<OperatorListing[]> {
    // The name column holds the textKey form, so the list is sorted by it and shows it rather than
    // the spelling typed in.
    const rows = await this.store.db.selectFrom('operators').select(['name', 'disabled', 'must_change_password', 'created_at']).orderBy('name').execute();
    return rows.map((row) => ({
      name: row.name,
      disabled: this.store.readBool(row.disabled),
      mustChangePassword: this.store.readBool(row.must_change_password),
      createdAt: this.store.readTime(row.created_at),
    }));
  }

  /** Disables the account and ends its sessions; false for an unknown name. */
  async disable(name: string): Promise<boolean> {
    return this.store.transaction(async (store) => {
      // Updating and fetching the ID in one statement also answers whether the name exists: no row
      // back means nothing was changed.
      const row = await store.db.updateTable('operators').set({ disabled: store.bool(true) }).where('name', '=', textKey(name)).returning('id').executeTakeFirst();
      if (!row) return false;
      await store.db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
      return true;
    });
  }

  /** A new one-time password (enabling the account again) and no sessions; false for an unknown name. */
  async reset(name: string, password: string): Promise<boolean> {
    // Hashed before the transaction opens, so that the transaction spans the database statements
    // alone.
    const passwordHash = await hashPassword(password);
    return this.store.transaction(async (store) => {
      const row = await store.db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: store.bool(true), disabled: store.bool(false) })
        .where('name', '=', textKey(name))
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      await store.db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
      // Lifts a lock on the name, so the new password can be used at once. A lock on an address
      // stays.
      await store.db.deleteFrom('operator_signin_failures').where('key', '=', `name:${textKey(name)}`).execute();
      return true;
    });
  }

  /**
   * Checks name and password, counting failures per name and per address: after five
   * within 15 minutes either is locked for 15 minutes, whatever is tried then.
   */
  async signIn(name: string, password: string, address: string): Promise<SignInOutcome> {
    const now = this.store.now();
    // The prefixes keep a name and an address with the same text apart. The name comes first, as
    // the reset after a success relies on keys[0].
    const keys = [`name:${textKey(name)}`, `address:${address}`];
    const locks = await this.store.db.selectFrom('operator_signin_failures').select('locked_until').where('key', 'in', keys).execute();
    // The later of the two locks counts, and 0 stands for none. With the name locked until 12:10
    // and the address until 12:05, a try at 12:00 is told to wait 600,000 ms.
    const lockedUntil = Math.max(0, ...locks.map((row) => (row.locked_until === null ? 0 : Date.parse(this.store.readTime(row.locked_until)))));
    // Returns before the password is checked or a failure counted, so trying during a lock does
    // not prolong it.
    if (lockedUntil > now.getTime()) return { kind: 'locked', retryAfterMs: lockedUntil - now.getTime() };

    const row = await this.store.db
      .selectFrom('operators')
      .select(['id', 'name', 'password_hash', 'must_change_password', 'disabled'])
      .where('name', '=', textKey(name))
      .executeTakeFirst();
    // An unknown name costs the same hash as a known one.
    const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_OPERATOR_HASH);
    // The disabled flag is looked at after the hash is checked, and a correct password for a
    // disabled account still counts as a failure.
    if (!row || !matches || this.store.readBool(row.disabled)) {
      for (const key of keys) await this.countFailure(key, now);
      return { kind: 'failed' };
    }
    // Clears the name's count alone. The address keeps its own, so signing in to one account does
    // not wipe out failures made against others from there.
    await this.store.db.deleteFrom('operator_signin_failures').where('key', '=', keys[0]!).execute();
    // Expired sessions are otherwise dropped only when their cookie comes back.
    await this.store.db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('created_at', '<=', this.store.time(new Date(now.getTime() - SESSION_MAX_MS))), eb('last_seen_at', '<=', this.store.time(new Date(now.getTime() - SESSION_IDLE_MS)))]))
      .execute();
    // The plain token exists just in this answer; the table gets its hash, so it cannot be read
    // back later.
    const token = newSessionToken();
    await this.store.db
      .insertInto('operator_sessions')
      .values({ token_hash: hashToken(token), operator_id: row.id, created_at: this.store.time(now), last_seen_at: this.store.time(now) })
      .execute();
    return { kind: 'signedIn', token, operator: { id: row.id, name: row.name, mustChangePassword: this.store.readBool(row.must_change_password) } };
  }

  /**
   * Adds one failure to a key and locks it at the limit. Failures at 12:00, 12:01, 12:02, 12:03
   * and 12:04 count 1 to 5, and the fifth locks the key until 12:19. A failure at 12:20 starts
   * again at 1.
   */
  private async countFailure(key: string, now: Date): Promise<void> {
    // A first failure older than this no longer counts: the statement below then restarts both the
    // count and its window.
    const windowStart = this.store.time(new Date(now.getTime() - LOCKOUT_MS));
    const at = this.store.time(now);
    // One statement, so that concurrent failures all count.
    const row = await this.store.db
      .insertInto('operator_signin_failures')
      .values({ key, failures: 1, first_at: at, locked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when operator_signin_failures.first_at < ${windowStart} then 1 else operator_signin_failures.failures + 1 end`,
          first_at: sql<string>`case when operator_signin_failures.first_at < ${windowStart} then ${at} else operator_signin_failures.first_at end`,
        }),
      )
      .returning('failures')
      .executeTakeFirst();
    // The count goes back to 0 with the lock, so after it expires five new failures are needed.
    // The old locked_until may stay, since signIn ignores a time that has passed.
    if (Number(row?.failures) >= MAX_FAILURES) {
      await this.store.db
        .updateTable('operator_signin_failures')
        .set({ failures: 0, first_at: at, locked_until: this.store.time(new Date(now.getTime() + LOCKOUT_MS)) })
        .where('key', '=', key)
        .execute();
    }
  }

  /** The session's operator, its idle time restarted; undefined when it is unknown, expired or the account disabled. */
  async session(token: string): Promise<Operator | undefined> {
    const now = this.store.now();
    const tokenHash = hashToken(token);
    const row = await this.store.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.name', 'operators.must_change_password', 'operators.disabled', 'operator_sessions.created_at', 'operator_sessions.last_seen_at'])
      .where('operator_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const created = Date.parse(this.store.readTime(row.created_at));
    const seen = Date.parse(this.store.readTime(row.last_seen_at));
    // The same limits as in signIn's clean-up, checked again here because that runs just at
    // sign-ins.
    if (this.store.readBool(row.disabled) || now.getTime() - created >= SESSION_MAX_MS || now.getTime() - seen >= SESSION_IDLE_MS) {
      await this.endSession(token);
      return undefined;
    }
    // Moves last_seen_at but not created_at: a request at 12:29 keeps the session alive until
    // 12:59, within the 12 hours.
    await this.store.db.updateTable('operator_sessions').set({ last_seen_at: this.store.time(now) }).where('token_hash', '=', tokenHash).execute();
    return { id: row.id, name: row.name, mustChangePassword: this.store.readBool(row.must_change_password) };
  }

  /**
   * Finds the session by the token's hash; an unknown token deletes nothing and raises no error.
   */
  async endSession(token: string): Promise<void> {
    await this.store.db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Sets a new password after checking the current one; the operator's other sessions end. */
  async changePassword(operatorId: number, current: string, next: string, keepToken: string): Promise<boolean> {
    const row = await this.store.db.selectFrom('operators').select('password_hash').where('id', '=', operatorId).executeTakeFirst();
    // False covers both a missing account and a wrong current password, and nothing has been
    // changed by then.
    if (!row || !(await verifyPassword(current, row.password_hash))) return false;
    const passwordHash = await hashPassword(next);
    await this.store.transaction(async (store) => {
      await store.db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: store.bool(false) }).where('id', '=', operatorId).execute();
      // Spares the session whose token is passed in, so the operator stays signed in where the
      // password was changed.
      await store.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '!=', hashToken(keepToken)).execute();
    });
    return true;
  }
}
