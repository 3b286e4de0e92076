// npm run operator -- add NAME | list | disable NAME | reset NAME
import { loadSettings } from '../config.js';
import { connect, migrateToLatest, type Connection } from '../db/connect.js';
import { Store } from '../db/store.js';
import { OperatorAccounts } from './accounts.js';
import { oneTimePassword } from './passwords.js';

const USAGE = 'npm run operator -- add NAME | list | disable NAME | reset NAME';
/**
 * One leading character plus 1 to 39 more gives the 2 to 40 of the message below. Input is trimmed
 * and lowercased before the test, so "Anna" is accepted as "anna".
 */
const NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

async function main(args: string[]): Promise<number> {
  const [command, rawName] = args;
  const name = rawName?.trim().toLowerCase();
  // `list` is the one command that works without a name. Usage errors return 2, failed commands 1.
  if (!command || !['add', 'list', 'disable', 'reset'].includes(command) || (command !== 'list' && !name)) {
    console.error(`Usage: ${USAGE}`);
    return 2;
  }
  if (name !== undefined && !NAME.test(name)) {
    console.error('A name is 2 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit.');
    return 2;
  }
  const settings = loadSettings();
  const connection = connect(settings.databaseUrl);
  // Starts as failure so that, if `act` throws, the `finally` block still sets a failing exit
  // code.
  let code = 1;
  try {
    code = await act(connection, command, name);
    return code;
  } finally {
    // Closing SQLite's checkpointer can end the process before the caller resumes.
    process.exitCode = code;
    await connection.close();
  }
}

async function act(connection: Connection, command: string, name: string | undefined): Promise<number> {
  // Migrations run before any command, so the account tables are in place when they are queried.
  await migrateToLatest(connection);
  const accounts = new OperatorAccounts(new Store(connection.db, connection.engine, () => new Date()));
  if (command === 'list') {
    const operators = await accounts.list();
    if (operators.length === 0) console.log('No operator accounts yet: npm run operator -- add NAME');
    for (const operator of operators) {
      // Disabled takes precedence: a disabled account with a pending password change is listed as
      // disabled.
      const state = operator.disabled ? 'disabled' : operator.mustChangePassword ? 'must set a password' : 'active';
      console.log(`${operator.name}\t${state}\tcreated ${operator.createdAt}`);
    }
    return 0;
  }
  if (command === 'disable') {
    if (!(await accounts.disable(name!))) return unknown(name!);
    console.log(`Disabled ${name}; their sessions have ended.`);
    return 0;
  }
  // The password is generated before the account call but printed after it succeeds, so a refused
  // `add` or `reset` shows none.
  const password = oneTimePassword();
  // A falsy result has a different meaning per command: for `add` the name is in use, for `reset`
  // there is no such account.
  if (command === 'add' ? !(await accounts.add(name!, password)) : !(await accounts.reset(name!, password))) {
    if (command === 'reset') return unknown(name!);
    console.error(`An operator named ${name} exists already; use reset for a new password.`);
    return 1;
  }
  console.log(`${command === 'add' ? 'Created' : 'Reset'} operator ${name}. One-time password (shown only now):\n\n  ${password}\n\nSign in at /operator/ and set a password of your own (at least 12 characters).`);
  return 0;
}

function unknown(name: string): number {
  console.error(`No operator named ${name}.`);
  return 1;
}

// Exits explicitly, so handles left open cannot keep the process running. A thrown error prints
// its message without the stack.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`operator: ${(error as Error).message}`);
    process.exit(1);
  },
);
