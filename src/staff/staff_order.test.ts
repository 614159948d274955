/*
 * Checks how staff orders are read from values of unknown shape: which records become orders,
 * which are refused, and which defaults replace damaged fields. The cases pass plain values
 * straight to the readers, with no server and no state shared between them. The last case covers
 * the choice of a board column for a status.
 */
import { describe, expect, it } from 'vitest';
import { columnOf, readStaffOrder, readStaffOrders } from './staff_order';

describe('readStaffOrder', () => {
  it('reads a whole record', () => {
    expect(
      readStaffOrder({
        no: 1001,
        status: 'preparing',
        at: '2027-01-04T12:05:00+02:00',
        name: 'سارة',
        phone: '0100',
        addr: 'شارع ١',
        note: 'من غير بصل',
        area: 'وسط البلد',
        pin: { lat: 30.05, lng: 31.24 },
        items: [{ name: 'كشري', opt: 'كبير', qty: 2 }],
        total: 85.5,
        courier: { id: 3, name: 'سامي' },
        log: [{ who: 'منى', action: 'status', detail: { from: 'new', to: 'preparing' }, at: 'x' }],
      }),
    ).toMatchObject({ no: 1001, pin: { lat: 30.05 }, courier: { id: 3 }, total: 85.5 });
  });

  it.each([
    ['no number', { status: 'new' }, null],
    ['not an object', [1, 2], null],
    ['null', null, null],
  ])('gives nothing for a record with %s', (_, record, expected) => {
    expect(readStaffOrder(record)).toBe(expected);
  });

  // A latitude of 91 is past the limit of 90, so the whole pin becomes null. In the items row the
  // number, the text and the null are dropped, and the quantity 2.7 is cut to 2.
  it.each([
    ['fields of the wrong type', { no: 7, status: 5, total: '85', items: {}, log: 'x' }],
    ['a pin off the globe', { no: 7, pin: { lat: 91, lng: 0 } }],
    ['a courier without an id', { no: 7, courier: { name: 'سامي' } }],
    ['items that are no objects', { no: 7, items: [1, 'كشري', null, { name: 'شاي', qty: 2.7 }] }],
  ])('takes the defaults for %s', (_, record) => {
    // The order itself must survive each of these records; only the damaged fields fall back.
    const order = readStaffOrder(record);
    expect(order).not.toBeNull();
    expect(order).toMatchObject({ no: 7, pin: null, courier: null });
    expect(typeof order?.total).toBe('number');
    expect(Array.isArray(order?.log)).toBe(true);
    for (const item of order?.items ?? []) expect(Number.isInteger(item.qty)).toBe(true);
  });

  it('keeps the orders it can show from a list, and nothing from a list that is none', () => {
    expect(
      readStaffOrders([{ no: 1 }, 'x', { status: 'new' }, { no: 2 }]).map((o) => o.no),
    ).toEqual([1, 2]);
    expect(readStaffOrders({ orders: [] })).toEqual([]);
  });

  // The match is exact, so 'Done' with a capital letter is as unknown as 'lost' and both land in
  // 'new'.
  it('puts an unknown status in the new column, as the customer app shows it', () => {
    expect(['new', 'done', 'Done', 'lost'].map(columnOf)).toEqual(['new', 'done', 'new', 'new']);
  });
});
