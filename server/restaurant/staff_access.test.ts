// Staff sign-in, sessions and roles against the real server and database.
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from '../testing';
import { addMembers, STAFF_PASSWORD, StaffClient } from './testing';

/** The staff command with `input` on its standard input, as a script would pipe it in. */
function kitchenWithInput(
  input: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves whatever the exit code, so a test can examine a refusal. A child ended by a signal
  // has no code and counts as 1.
  return new Promise((resolve) => {
    // The script path is relative, so the tests have to run from the project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/kitchen_cli.ts', ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    // Sends the input and closes the pipe, so a command that reads to the end of its input is not
    // left waiting.
    child.stdin.end(input);
  });
}

// The order of the tests matters: the first one creates 'mona', and the "taken login" row below
// needs that account to exist.
describe('staff accounts made with the staff command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: TEST_STORE });
  });
  afterAll(() => server.close());

  it('reads the password from standard input, never from the arguments, and signs in with it', async () => {
    const password = 'piped-secret-42';
    // The command runs in a process of its own on the server's database file, and the sign-in
    // below then works without restarting the server. 'Mona' is stored in lower case.
    const made = await kitchenWithInput(
      `${password}\n`,
      '--db',
      server.dbPath,
      'staff',
      'add',
      'Mona',
      'منى',
      'manager',
    );
    expect(made).toMatchObject({ code: 0 });
    expect(made.stdout).toContain('"mona"');
    // Both outputs are searched, so neither a confirmation nor a warning may repeat the password.
    expect(made.stdout + made.stderr).not.toContain(password);
    const staff = new StaffClient(server);
    expect((await staff.signIn('mona', password)).body).toMatchObject({
      authed: true,
      name: 'منى',
      role: 'manager',
    });
    // Only a scrypt hash of it is stored.
    expect(readFileSync(server.dbPath).includes(password)).toBe(false);
  });

  // Each row gives the input, the arguments and a piece of the expected error. 'short' has 5
  // characters where 8 are needed, and 'MONA' clashes with 'mona' because case does not count. The
  // last row has one argument too many, so it gets the usage text.
  it.each([
    ['a short password', 'short\n', ['staff', 'add', 'ali', 'علي', 'kitchen'], 'at least 8'],
    ['an unknown role', 'long-enough-1\n', ['staff', 'add', 'ali', 'علي', 'chef'], 'Unknown role'],
    ['a bad login', 'long-enough-1\n', ['staff', 'add', 'علي', 'علي', 'kitchen'], 'login takes'],
    ['a taken login', 'long-enough-1\n', ['staff', 'add', 'MONA', 'منى', 'courier'], 'already'],
    ['a password as an argument', '', ['staff', 'add', 'ali', 'علي', 'kitchen', 'pw'], 'usage'],
  ])('refuses %s', async (_, input, args, message) => {
    const result = await kitchenWithInput(input, '--db', server.dbPath, ...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });
});

describe('staff sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `trustProxy` lets the server believe the `x-forwarded-proto` header, with which a test below
    // poses as an HTTPS visitor.
    server = await startTestServer({ store: TEST_STORE, trustProxy: true });
    // 'locked' is an account apart because its test shuts it out; doing that to 'kareem' would
    // break the other sign-ins.
    await addMembers(server.dbPath, [
      { login: 'kareem', name: 'كريم', role: 'kitchen' },
      { login: 'locked', name: 'مقفول', role: 'kitchen' },
    ]);
  });
  afterAll(() => server.close());

  it('sets a cookie of its own, kept from scripts and other sites, secure over HTTPS', async () => {
    const plain = new StaffClient(server);
    const [cookie] = (await plain.signIn('kareem')).setCookie;
    // The pattern is anchored at its end, so over plain HTTP the cookie must not carry `Secure`.
    // The HTTPS reply further down must end with it.
    expect(cookie).toMatch(
      /^kx_staff=[A-Za-z0-9_-]{40,}; Max-Age=\d+; Path=\/api\/staff; HttpOnly; SameSite=Strict$/,
    );
    const secure = await new StaffClient(server).post(
      '/api/staff/login',
      { login: 'KAREEM', password: STAFF_PASSWORD },
      { 'x-forwarded-proto': 'https' },
    );
    expect(secure.setCookie[0]).toMatch(/; SameSite=Strict; Secure$/);
    // The token itself is not in the database, only its hash.
    const token = plain.cookie!.slice('kx_staff='.length);
    expect(readFileSync(server.dbPath).includes(token)).toBe(false);
  });

  it('keeps customers and staff apart in both directions', async () => {
    const customer = new Client(server);
    await customer.signup('01001234567');
    for (const path of ['/api/staff/me', '/api/staff/board', '/api/staff/mine']) {
      const reply = await customer.get(path);
      // The path stands on both sides so that a failure names the route that caused it.
      expect([path, reply.body]).toEqual([
        path,
        path === '/api/staff/me' ? { authed: false } : { error: 'لازم تسجل دخول الأول' },
      ]);
    }
    expect((await customer.post('/api/staff/open', { open: false })).status).toBe(401);

    const staff = new StaffClient(server);
    await staff.signIn('kareem');
    // The cookie is handed over explicitly because its path is /api/staff: a browser would not
    // send it to the customer routes at all.
    const asCustomer = { cookie: staff.cookie! };
    expect((await staff.get('/api/me', asCustomer)).body).toEqual({ authed: false });
    expect((await staff.get('/api/orders/mine', asCustomer)).status).toBe(401);
    // The order is accepted, so a staff cookie neither signs anyone in as a customer nor gets in
    // the way of ordering.
    const order = await staff.post('/api/order', orderBody(), asCustomer);
    expect(order.status).toBe(200);
    expect((await new Client(server).get('/api/me')).body).toEqual({ authed: false });
  });

  it('ends the session on sign-out, for this cookie and any copy of it', async () => {
    const staff = new StaffClient(server);
    await staff.signIn('kareem');
    // Saved before signing out, to be replayed afterwards. The 401 then shows that the session
    // itself has ended, not merely that the client dropped its cookie.
    const copy = staff.cookie!;
    expect((await staff.get('/api/staff/me')).body).toMatchObject({ authed: true });
    const out = await staff.post('/api/staff/logout');
    expect(out.setCookie[0]).toMatch(/^kx_staff=; Max-Age=0; Path=\/api\/staff;/);
    const replay = await staff.get('/api/staff/board', { cookie: copy });
    expect(replay.status).toBe(401);
  });

  it('locks a login after five wrong passwords, the right one included', async () => {
    const staff = new StaffClient(server);
    const wrong = [];
    // The attempts run one after another, so the five failures are counted before the right
    // password is tried. That sixth attempt is refused with the lock's message.
    for (let i = 0; i < 5; i += 1)
      wrong.push((await staff.signIn('locked', `wrong-${i}-pass`)).status);
    expect(wrong).toEqual([401, 401, 401, 401, 401]);
    expect((await staff.signIn('locked')).body).toEqual({
      error: 'محاولات غلط كتير، استنى ربع ساعة وجرب تاني',
    });
    // The lock belongs to one login: another name tried from the same client still gets the
    // ordinary message, which does not reveal that no such account exists.
    expect((await staff.signIn('nobody', 'whatever-1')).body).toEqual({
      error: 'اسم الدخول أو كلمة السر غلط',
    });
  });
});
