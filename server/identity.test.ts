/*
 * Checks how spellings of an identifier lead to one account or to a refusal, first by calling
 * normaliseIdentifier directly and then through sign-up and login requests. The opening block
 * stands apart: it opens a database file and reads back its durability settings. The HTTP tests
 * share one server and its database, so accounts made by one case are still there for the next,
 * and a new case needs an address that no other case signs up with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { normaliseIdentifier } from './identifiers';
import { hashPassword } from './passwords';
import { Client, startTestServer, TEST_STORE, type TestServer } from './testing';

const FULL = 2;
const BAD_IDENTIFIER = 'اكتب رقم موبايل مصري صح أو إيميل صح';
const TAKEN = 'فيه حساب بالموبايل أو الإيميل ده بالفعل، سجل دخول';
const PASSWORD = 'kx-password-1';

describe('the database file', () => {
  it('syncs every commit to disk, on a new file and on an existing one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvex-sync-'));
    const path = join(dir, 'korvex.db');
    try {
      // The first pass creates the file and the second finds it there. SQLite stores WAL mode in
      // the file but keeps synchronous per connection, so the second pass shows that it is set on
      // every open.
      for (let open = 0; open < 2; open++) {
        const db = openDatabase(path);
        try {
          expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
          expect(db.pragma('synchronous', { simple: true })).toBe(FULL);
        } finally {
          db.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('look-alike identifiers', () => {
  // In the last row NFKC gives "+20 100 123 4567", removing the spaces gives "+201001234567", and
  // putting 0 in place of +20 gives "01001234567".
  it.each([
    ['ｊｏｓｅ@ｘ.ｃｏｍ', 'jose@x.com'],
    ['ＪＯＳＥ@x.com', 'jose@x.com'],
    ['jose＠x.com', 'jose@x.com'],
    ['０１００１２３４５６７', '01001234567'],
    ['＋２０ １００ １２３ ４５６７', '01001234567'],
  ])('%s is the account %s', (raw, canonical) => {
    expect(normaliseIdentifier(raw)?.value).toBe(canonical);
  });

  // NFKC composes e and U+0301 into é, so both é rows fail the ASCII test alike. Cyrillic and
  // Greek letters have no Latin form under NFKC and fail it too.
  it.each([
    ['NFC é', 'jos\u00e9@x.com'],
    ['NFD é', 'jose\u0301@x.com'],
    ['Cyrillic а', 's\u0430ra@x.com'],
    ['Greek ο', 'j\u03bfse@x.com'],
    ['Cyrillic domain', 'sara@ex\u0430mple.com'],
  ])('an e-mail with %s is refused', (_, raw) => {
    expect(normaliseIdentifier(raw)).toBeNull();
  });
});

describe('look-alike identifiers over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: TEST_STORE });
  });
  afterAll(() => server.close());

  const login = (id: string) => new Client(server).post('/api/login', { id, password: PASSWORD });

  it.each([
    ['JOSE@x.com', ['jose@x.com', 'ＪＯＳＥ@x.com', 'ｊｏｓｅ@ｘ.ｃｏｍ']],
    [
      '01001234567',
      ['０１００１２３４５６７', '٠١٠٠١٢٣٤٥٦٧', '۰۱۰۰۱۲۳۴۵۶۷', '+２０ １００ １２３ ４５６７'],
    ],
  ])('an account made as %s signs in as %j', async (signedUpAs, typings) => {
    expect((await new Client(server).signup(signedUpAs, 'خوسيه', PASSWORD)).status).toBe(200);
    for (const typed of typings) {
      expect((await login(typed)).status, typed).toBe(200);
      // Login alone would not show that sign-up looks for the same canonical form, so each
      // spelling must also collide with the existing account.
      const again = await new Client(server).signup(typed, 'تاني', PASSWORD);
      expect([again.status, again.body.error], typed).toEqual([409, TAKEN]);
    }
  });

  it('still signs in an account stored under a non-ASCII e-mail before, as it was stored', async () => {
    const legacy = 'jos\u00e9@old.com';
    const db = openDatabase(server.dbPath);
    try {
      // Written straight into the table, because sign-up refuses this address.
      db.prepare('INSERT INTO users (ident, name, pw_hash, created_at) VALUES (?, ?, ?, ?)').run(
        legacy,
        'خوسيه',
        await hashPassword(PASSWORD),
        Date.now(),
      );
    } finally {
      db.close();
    }
    expect((await login(` ${legacy.toUpperCase()} `)).status).toBe(200);
    expect(
      (await new Client(server).post('/api/login', { id: legacy, password: 'wrong' })).status,
    ).toBe(401);
  });

  it.each([
    ['the NFD form after the NFC one', 'jos\u00e9@y.com', 'jose\u0301@y.com'],
    ['the NFC form after the NFD one', 'jose\u0301@z.com', 'jos\u00e9@z.com'],
    ['a Cyrillic а after a Latin a', 'sara@y.com', 's\u0430ra@y.com'],
    ['a Greek ο after a Latin o', 'omar@y.com', '\u03bfmar@y.com'],
  ])('refuses %s without making a second account', async (_, first, second) => {
    await new Client(server).signup(first, 'أول', PASSWORD);
    const signup = await new Client(server).signup(second, 'تاني', 'other-password');
    expect(signup.status).toBe(400);
    expect(signup.body).toEqual({ error: BAD_IDENTIFIER });
    expect(signup.setCookie).toEqual([]);
    // This tries the first account's password, so a look-alike that reached the Latin account
    // would sign in here.
    expect((await login(second)).status).toBe(401);
  });
});
