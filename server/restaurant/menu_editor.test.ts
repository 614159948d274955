// The manager's menu edits and the kitchen's switch, against the real server and its store file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, orderBody, startTestServer, TEST_STORE, type TestServer } from '../testing';
import { addMembers, StaffClient } from './testing';

// The tests share one server, one signed-in manager and one store file, so an edit stays in place
// for the tests after it. The sold-out mark and the closed kitchen are therefore undone before
// their tests end: the later orders need kofta on sale, and the "no change" row needs its price to
// be 150 still.
describe('the menu as the manager edits it', () => {
  let server: TestServer;
  let mona: StaffClient;
  const storePath = () => join(server.dir, 'store.json');
  // Reads the file anew on each call, so an assertion sees what the server has just written.
  const stored = () => JSON.parse(readFileSync(storePath(), 'utf8')) as typeof TEST_STORE;
  const product = (store: typeof TEST_STORE, id: string) =>
    store.products.find((p) => p.id === id) as Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer({ store: TEST_STORE });
    await addMembers(server.dbPath, [{ login: 'mona', name: 'منى', role: 'manager' }]);
    mona = new StaffClient(server);
    await mona.signIn('mona');
  });
  afterAll(() => server.close());

  it('marks a product sold out in the file, keeps the version before, and customers see it', async () => {
    // Kept as raw text because the `.prev` copy must equal the old file in its layout too, which
    // comparing parsed objects would not show.
    const before = readFileSync(storePath(), 'utf8');
    const reply = await mona.post('/api/staff/menu/kofta', { soldOut: true });
    expect(reply.body).toEqual({
      product: { id: 'kofta', name: 'كفتة', desc: '', price: 150, soldOut: true },
    });
    expect(product(stored(), 'kofta').soldOut).toBe(true);
    expect(readFileSync(`${storePath()}.prev`, 'utf8')).toBe(before);
    // A client without the staff cookie asks the running server, so the edit has to take effect
    // without a restart.
    const menu = await new Client(server).get('/api/store');
    const kofta = (menu.body.products as { id: string; soldOut?: boolean }[]).find(
      (p) => p.id === 'kofta',
    );
    expect(kofta?.soldOut).toBe(true);
    const order = await new Client(server).post('/api/order', orderBody());
    // The same order body is refused with 409 while the mark is on and taken with 200 once it is
    // off.
    expect(order.status).toBe(409);

    await mona.post('/api/staff/menu/kofta', { soldOut: false });
    expect((await new Client(server).post('/api/order', orderBody())).status).toBe(200);
  });

  it('changes the price, name and description the customers are charged and shown', async () => {
    await mona.post('/api/staff/menu/fries', { price: 15, name: 'بطاطس محمرة', desc: 'مقرمشة' });
    expect(product(stored(), 'fries')).toMatchObject({
      price: 15,
      name: 'بطاطس محمرة',
      desc: 'مقرمشة',
    });
    // Two portions at the new price make 2 × 15 = 30, so the subtotal shows which price was
    // charged.
    const order = await new Client(server).post(
      '/api/order',
      orderBody({ items: [{ id: 'fries', opt: '', qty: 2 }] }),
    );
    expect(order.body.order).toMatchObject({ subtotal: 30, items: [{ name: 'بطاطس محمرة' }] });
  });

  // The last row sends the price kofta already has, so `editProduct` finds no changed field and
  // refuses before the store check. The other rows fail in that check, and `refusal` joins the
  // field's label to the reason. A price of '20' is refused, not converted.
  it.each([
    ['a negative price', { price: -5 }, '«السعر» لازم يكون رقم من 0 أو أكتر'],
    ['a price as text', { price: '20' }, '«السعر» لازم يكون رقم من 0 أو أكتر'],
    ['an empty name', { name: '  ' }, '«الاسم» مينفعش يكون فاضي'],
    ['a sold-out mark that is no flag', { soldOut: 'yes' }, '«خلص» لازم يكون أيوه أو لا'],
    ['no change at all', { price: 150 }, 'مفيش تعديل'],
  ])('refuses %s with the reason, and leaves the file as it was', async (_, edit, error) => {
    const before = readFileSync(storePath(), 'utf8');
    const reply = await mona.post('/api/staff/menu/kofta', edit);
    expect(reply).toMatchObject({ status: 400, body: { error } });
    // Holds because `editProduct` writes only after the edited store has passed its check.
    expect(readFileSync(storePath(), 'utf8')).toBe(before);
  });

  it('refuses a product that is not on the menu', async () => {
    expect((await mona.post('/api/staff/menu/pizza', { soldOut: true })).status).toBe(404);
  });

  it('closes and opens the kitchen for the customers, and says so in the menu listing', async () => {
    expect((await mona.post('/api/staff/open', { open: false })).body).toEqual({ open: false });
    expect(
      ((await new Client(server).get('/api/store')).body.settings as { open: boolean }).open,
    ).toBe(false);
    expect((await new Client(server).post('/api/order', orderBody())).status).toBe(409);
    expect((await mona.get('/api/staff/menu')).body.open).toBe(false);
    await mona.post('/api/staff/open', { open: true });
    expect((await new Client(server).post('/api/order', orderBody())).status).toBe(200);
  });
});
