/*
 * Follows order text in both directions: orders go in over HTTP or straight through OrderBook, and
 * come back through listOrders or the text that the `list` command prints. The first suite shares
 * one server, and its refusal cases expect an empty database, so they must run before the cases
 * that place an order. The second suite gets a fresh directory for each test. The third fills one
 * database with 61 orders, which its cases then only read.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { OrderBook } from './orders';
import { listOrders } from './staff';
import {
  Client,
  kitchenCli,
  koftaOrder,
  orderBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './testing';

/** Every C0 and C1 control character, DEL included. */
const CONTROLS = [
  ...Array.from({ length: 0x20 }, (_, code) => code),
  ...Array.from({ length: 0x21 }, (_, i) => 0x7f + i),
].map((code) => String.fromCharCode(code));

describe('customer text with control characters, when an order is placed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: TEST_STORE });
  });
  afterAll(() => server.close());

  const place = (customer: object) =>
    new Client(server).post('/api/order', orderBody({ customer }));

  it.each([
    ['name', 'الاسم', CONTROLS],
    ['phone', 'رقم الموبايل', CONTROLS],
    ['addr', 'العنوان', CONTROLS],
    ['note', 'الملاحظات', CONTROLS.filter((char) => char !== '\n')],
  ])('refuses each of them in %s', async (field, label, chars) => {
    // The character sits in the middle of the text, so trimming the ends could not remove it.
    // CONTROLS holds 32 + 33 = 65 characters, which makes 65 requests at once, or 64 for the note,
    // where a newline is allowed.
    const replies = await Promise.all(
      chars.map((char) => place({ [field]: `01001${char}234567` })),
    );
    const error = `فيه حروف مش مسموح بيها في «${label}»`;
    expect(replies.map(({ status, body }) => ({ status, body }))).toEqual(
      chars.map(() => ({ status: 400, body: { error } })),
    );
    // Looks in the database and not only at the replies: a refused order must leave no row behind.
    expect(listOrders(server.dbPath)).toEqual([]);
  });

  // The other side of the rule: a newline is accepted in the note, and bidi controls are accepted
  // because they lie outside the C0 and C1 ranges.
  it.each([
    ['a newline in the note', { note: 'الدور التالت\nالشقة على الشمال' }],
    ['bidi controls in the name and address', { name: '\u202bسارة\u202c', addr: '\u2067١٢\u2069' }],
  ])('takes %s as typed', async (_, customer) => {
    const reply = await place(customer);
    expect(reply.status).toBe(200);
    // The listing is newest first, so index 0 is the order just placed, even when an earlier case
    // left one on the same server.
    expect(listOrders(server.dbPath)[0]).toMatchObject(customer);
  });
});

describe('the staff listing of stored hostile text', () => {
  let dir: string;
  let dbPath: string;
  // Only the path is made here, not the database file; the cases about a missing database rely on
  // the directory starting empty.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-terminal-'));
    dbPath = join(dir, 'korvex.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Pairs of stored text and its expected display. A backslash that was typed is doubled, so a
  // customer's literal `\x1b` can't be mistaken for an escaped ESC character.
  const HOSTILE: [string, string][] = [
    ['\u001b[2J\u001b[1Aمسح', '\\x1b[2J\\x1b[1Aمسح'],
    ['x\r#1 done', 'x\\r#1 done'],
    ['x\n#1 done', 'x\\n#1 done'],
    ['\u009b2Jx\u0085', '\\x9b2Jx\\x85'],
    ['nul\u0000 del\u007f tab\t', 'nul\\x00 del\\x7f tab\\t'],
    ['\u202eلمدفوع\u202c \u2066x\u2069', '\\u202eلمدفوع\\u202c \\u2066x\\u2069'],
    ['typed \\x1b', 'typed \\\\x1b'],
  ];

  // What must never reach the terminal raw: the newline only ends the listing's own lines.
  // eslint-disable-next-line no-control-regex -- the characters looked for
  const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

  it('shows every customer text escaped, one line per field', async () => {
    const db = openDatabase(dbPath);
    const book = new OrderBook(db);
    // Places the orders through OrderBook directly, because the HTTP endpoint refuses most of
    // these texts and they would never be stored.
    const numbers = HOSTILE.map(
      ([text]) =>
        book.place(
          koftaOrder({ name: text, phone: text, addr: text, note: text, area: text, pin: null }),
        ).no,
    );
    db.close();

    const { stdout } = await kitchenCli('--db', dbPath, 'list');
    const lines = stdout.split('\n');
    // The output ends with a newline, so the split leaves one empty string at the end. Without it
    // there must be 3 lines per order, 21 for the 7 texts; a raw newline leaking from a field
    // would raise that count.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(3 * HOSTILE.length);
    expect(stdout).not.toMatch(RAW);
    HOSTILE.forEach(([, shown], i) => {
      // Finds each order by its number, since the listing runs in the opposite order to HOSTILE.
      const at = lines.findIndex((line) => line.startsWith(`#${numbers[i]}  new`));
      expect(lines.slice(at + 1, at + 3)).toEqual([
        `      ${shown} · ${shown} · ${shown} · ${shown}`,
        `      1× كفتة  — ${shown}`,
      ]);
    });
  });

  it.each([
    ['typo.db', 'list'],
    ['no/such/korvex.db', 'open false'],
    ['korvex.bd', 'status 1001 done'],
    ['korvex.bd', 'courier 1001 30 31'],
  ])('refuses the missing --db %s for %s and creates nothing', async (file, command) => {
    const path = join(dir, ...file.split('/'));
    await expect(kitchenCli('--db', path, ...command.split(' '))).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining(`There is no database at ${path}`),
    });
    // An empty directory shows that neither a database nor the parent folders of
    // `no/such/korvex.db` were created.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the staff listing, paged and filtered', () => {
  let dir: string;
  let dbPath: string;
  // In the order of placing: indexes 0 to 59 are the flood, index 60 is the real order.
  let numbers: number[];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-listing-'));
    dbPath = join(dir, 'korvex.db');
    const db = openDatabase(dbPath);
    const book = new OrderBook(db);
    const customer = { name: 'x', addr: 'y', note: '', area: 'وسط البلد', pin: null };
    // A flood of one phone's orders, then one real order that must not be buried.
    numbers = Array.from(
      { length: 60 },
      () => book.place(koftaOrder({ ...customer, phone: '01005550000' })).no,
    );
    const real = book.place(koftaOrder({ ...customer, phone: '0100 123 4567' })).no;
    book.setStatus(real, 'preparing');
    numbers.push(real);
    db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Collects the order numbers in the order shown. Only lines starting with `#` and digits count,
  // so the indented detail lines and the closing hint are passed over.
  const listed = async (...options: string[]) => {
    const { stdout } = await kitchenCli('--db', dbPath, 'list', ...options);
    return [...stdout.matchAll(/^#(\d+) /gm)].map((m) => Number(m[1]));
  };

  // The expected lists are functions because this table is built while tests are collected, before
  // beforeAll has filled `numbers`. In the last row 60 orders match but a default page holds 50,
  // hence indexes 10 to 59.
  it.each([
    ['by status', ['--status', 'preparing'], () => [numbers[60]]],
    ['by phone, however it is written', ['--phone', '+20 100 123 4567'], () => [numbers[60]]],
    ['by part of a phone, in Arabic-Indic digits', ['--phone', '١٢٣٤٥'], () => [numbers[60]]],
    ['a short page', ['--limit', '3'], () => numbers.slice(-3).reverse()],
    [
      'the page before an order',
      ['--before', '1010', '--limit', '5'],
      () => [1009, 1008, 1007, 1006, 1005],
    ],
    [
      'new ones of one phone',
      ['--status', 'new', '--phone', '01005550000'],
      () => numbers.slice(10, 60).reverse(),
    ],
  ])('shows orders %s', async (_what, options, expected) => {
    expect(await listed(...options)).toEqual(expected());
  });

  it('says how to see the older ones when a page is full', async () => {
    const { stdout } = await kitchenCli('--db', dbPath, 'list', '--limit', '2');
    // A page of 2 shows indexes 60 and 59. The hint names the last one shown, and `--before`
    // leaves out the order it names, so the next page would begin at index 58.
    expect(stdout.trimEnd().split('\n').at(-1)).toBe(`Older ones: add --before ${numbers[59]}`);
  });

  it.each([
    ['--status', 'cooking'],
    ['--limit', '0'],
    ['--before', 'last'],
    ['--phone', 'none'],
  ])('refuses %s %s', async (option, value) => {
    await expect(kitchenCli('--db', dbPath, 'list', option, value)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`${option} cannot be "${value}"`),
    });
  });
});
