/**
 * `npm run console -- add-user NAME`, `remove-user NAME` and `passwd NAME`: the publisher's console
 * users, in the store the server uses (TARVELO_DATABASE_URL for PostgreSQL, else the SQLite file
 * TARVELO_DB, default server/data/catalogue.sqlite). The console is on once a user exists.
 *
 * The password is read from the terminal without echo (twice), or, when standard input is not a
 * terminal, as its first line; never from the command line, where other users and the shell's
 * history would see it. It is stored as a scrypt hash. A new password and a removal end the user's
 * sessions.
 */
import { storeSettings } from '../app';
import { openStore } from '../store/open_store';
import { hashPassword, nameProblem, passwordProblem } from './passwords';

const USAGE = 'usage: npm run console -- add-user NAME\n       npm run console -- remove-user NAME\n       npm run console -- passwd NAME';
/** Who the audit list names for the command line. */
const COMMAND_LINE = '(command line)';

function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function fail(message: string, status = 2): never {
  console.error(message);
  process.exit(status);
}

/** One line typed at the terminal, not shown. Ctrl-C or Ctrl-D stops. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Echo off before the prompt shows: what is typed (or pasted) as soon as it shows is not echoed.
    input.setRawMode(true);
    process.stderr.write(prompt);
    let typed = '';
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003' || char === '\u0004') return done(new Error('stopped; nothing was changed'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input (a pipe or a file), without its line end. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  const line = text.split('\n')[0].replace(/\r$/, '');
  if (line === '') throw new Error('no password on standard input (its first line is the password)');
  return line;
}

async function newPassword(name: string): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await readHidden(`New password for ${name}: `);
    const again = await readHidden('The same password again: ');
    if (again !== password) throw new Error('the two passwords differ; nothing was changed');
  } else {
    password = await firstLine();
  }
  const problem = passwordProblem(password);
  if (problem) throw new Error(`${problem}; nothing was changed`);
  return password;
}

async function main(args: string[]): Promise<void> {
  const [command, name, ...rest] = args;
  if (!['add-user', 'remove-user', 'passwd'].includes(command ?? '') || name === undefined || rest.length > 0) fail(USAGE);
  const problem = nameProblem(name);
  if (problem) fail(`"${name}": ${problem}`);
  const settings = storeSettings({
    dbPath: env(process.env.TARVELO_DB),
    databaseUrl: env(process.env.TARVELO_DATABASE_URL),
    seed: env(process.env.TARVELO_SEED),
  });
  // The password first: a store is not opened for a command that stops at it.
  const password = command === 'remove-user' ? null : await newPassword(name).catch((error: Error) => fail(error.message, 1));
  const hash = password === null ? null : await hashPassword(password);
  const store = await openStore(settings);
  try {
    const users = store.console;
    const at = Date.now();
    if (command === 'add-user') {
      if (!(await users.addUser(name, hash!, at))) fail(`A console user named ${name} exists already; \`passwd ${name}\` sets a new password.`, 1);
      await users.addAudit({ at, user: COMMAND_LINE, action: 'add user', detail: name });
      console.log(`Added the console user ${name} (${store.kind}). Sign in at /console/ on the catalogue server.`);
    } else if (command === 'passwd') {
      if (!(await users.setPassword(name, hash!))) fail(`There is no console user named ${name}.`, 1);
      await users.addAudit({ at, user: COMMAND_LINE, action: 'new password', detail: name });
      console.log(`Set a new password for ${name}; the sessions signed in as ${name} have ended.`);
    } else {
      if (!(await users.removeUser(name))) fail(`There is no console user named ${name}.`, 1);
      await users.addAudit({ at, user: COMMAND_LINE, action: 'remove user', detail: name });
      const left = await users.hasUsers();
      console.log(`Removed the console user ${name}; its sessions have ended.${left ? '' : ' No console user is left: the console is off.'}`);
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error('The console command failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
