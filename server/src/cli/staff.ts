// Manages the help desk's staff and supplier accounts, which have no sign-up of their own:
//   staff add --name "Ana Silva" --email ana@example.com --role staff|fornecedor
//   staff list
//   staff remove --email ana@example.com
// The password is read from standard input, never from the command line or the environment,
// where other users of the machine and the shell history could read it.
import { parseArgs } from 'node:util';

import { STAFF_ROLES, type StaffRole } from '@helpdesk/contract';
import { hashPassword } from '../auth/password.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openStore, type Store } from '../db/connect.ts';
import { HttpError, notFound } from '../errors.ts';
import { isCleanText, visibleLength } from '../text.ts';
import {
  addStaff,
  isEmailAddress,
  listStaff,
  normalizeEmail,
  removeStaff,
} from '../repos/accounts.ts';

const USAGE = `Usage:
  staff add --name "<full name>" --email <address> --role ${STAFF_ROLES.join('|')}
      (the password, at least 8 characters, is read from standard input)
  staff list
  staff remove --email <address>`;

const MIN_PASSWORD = 8;

class UsageError extends Error {}

/** Reads one line typed at the terminal without showing it. */
function promptHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003' || char === '\u0004') return finish(new UsageError('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input when it is a pipe or a file. */
async function firstLine(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += chunk as string;
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0]!.replace(/\r$/, '');
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const password = await promptHidden('Password: ');
  const again = await promptHidden('Repeat the password: ');
  if (password !== again) throw new UsageError('The two passwords differ.');
  return password;
}

function required(value: string | undefined, option: string): string {
  const text = value?.trim();
  if (!text) throw new UsageError(`Missing --${option}.\n\n${USAGE}`);
  if (!isCleanText(text)) throw new UsageError(`--${option} holds control or broken characters.`);
  return text;
}

async function add(
  store: Store,
  options: { name?: string; email?: string; role?: string },
): Promise<void> {
  const fullName = required(options.name, 'name');
  const email = normalizeEmail(required(options.email, 'email'));
  if (!isEmailAddress(email)) throw new UsageError(`Not an e-mail address: ${email}`);
  const role = required(options.role, 'role') as StaffRole;
  if (!STAFF_ROLES.includes(role)) {
    throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}, not ${role}`);
  }
  const password = await readPassword();
  if (!isCleanText(password)) {
    throw new UsageError('The password holds control or broken characters.');
  }
  if (visibleLength(password) < MIN_PASSWORD) {
    throw new UsageError(`The password must have at least ${MIN_PASSWORD} characters.`);
  }
  const member = await addStaff(store.db, {
    fullName,
    email,
    role,
    passwordHash: await hashPassword(password),
  });
  console.log(`Added ${member.role} ${member.full_name} <${member.email}> with id ${member.id}.`);
}

async function list(store: Store): Promise<void> {
  const members = await listStaff(store.db);
  if (members.length === 0) {
    console.log('No staff or supplier accounts.');
    return;
  }
  for (const member of members) {
    console.log([member.id, member.role, member.email, member.full_name].join('\t'));
  }
}

async function remove(
  store: Store,
  options: { name?: string; email?: string; role?: string },
): Promise<void> {
  const email = normalizeEmail(required(options.email, 'email'));
  const member = await removeStaff(store.db, email);
  if (!member) throw notFound(`No staff or supplier account has the address ${email}.`);
  console.log(`Removed ${member.role} ${member.full_name} <${member.email}>; their messages stay.`);
}

async function main(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      role: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...extra] = positionals;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!command || extra.length > 0 || !['add', 'list', 'remove'].includes(command)) {
    throw new UsageError(USAGE);
  }

  const store = await openStore(loadConfig().databaseUrl);
  try {
    if (command === 'add') await add(store, values);
    else if (command === 'list') await list(store);
    else await remove(store, values);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof HttpError) {
    console.error(error.message);
    process.exit(1);
  }
  if (
    error instanceof TypeError &&
    'code' in error &&
    String(error.code).startsWith('ERR_PARSE_ARGS')
  ) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error('staff:', error instanceof Error ? error.message : error);
  process.exit(1);
});
