// `npm run kitchen -- staff add <login> <name> <role>`: a staff account, its password read from the
// terminal without echo (or from standard input when that is no terminal), never from an argument.
import { hashPassword } from '../passwords';
import { StaffError, withDb } from '../staff';
import { isStaffRole, LOGIN_PATTERN, STAFF_ROLES, StaffAccounts } from './staff_accounts';

const MIN_PASSWORD = 8;
const CTRL_C = '\u0003';
const BACKSPACES = ['\u007f', '\b'];

/** One line typed with the echo off; what is typed is never shown. */
function typedLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let line = '';
    const finish = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === CTRL_C) return finish(new StaffError('Canceled.'));
        if (BACKSPACES.includes(char)) line = [...line].slice(0, -1).join('');
        else if (char >= ' ') line += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input, for scripts and tests that pipe the password in. */
async function pipedLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0];
}

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return pipedLine();
  const password = await typedLine('Password: ');
  if ((await typedLine('Password again: ')) !== password) {
    throw new StaffError('The two passwords differ; nothing was saved.');
  }
  return password;
}

export async function addStaff(
  dbPath: string,
  login: string,
  name: string,
  role: string,
): Promise<string> {
  const normalised = login.trim().toLowerCase();
  if (!LOGIN_PATTERN.test(normalised)) {
    throw new StaffError(
      'The login takes 2 to 32 of a-z, 0-9, ".", "_" and "-", beginning with a letter or digit.',
    );
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (name.trim() === '' || name.length > 100 || /[\u0000-\u001f\u007f-\u009f]/.test(name)) {
    throw new StaffError('The name must be 1 to 100 printable characters.');
  }
  if (!isStaffRole(role)) {
    throw new StaffError(`Unknown role "${role}"; use one of ${STAFF_ROLES.join(', ')}.`);
  }
  // Checked before the password is asked for, so no one types it for nothing.
  withDb(dbPath, (db) => {
    if (new StaffAccounts(db).find(normalised)) {
      throw new StaffError(`There is a staff member "${normalised}" already.`);
    }
  });
  const password = await askPassword();
  if ([...password].length < MIN_PASSWORD) {
    throw new StaffError(`The password needs at least ${MIN_PASSWORD} characters.`);
  }
  const pwHash = await hashPassword(password);
  withDb(dbPath, (db) => {
    if (!new StaffAccounts(db).add(normalised, name.trim(), role, pwHash)) {
      throw new StaffError(`There is a staff member "${normalised}" already.`);
    }
  });
  return `${name.trim()} can sign in at /staff as "${normalised}" (${role}).`;
}
