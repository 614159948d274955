/*
 * Pins how order records are turned into what a screen shows: status look and progress, item
 * count, total, courier position and time text. Unlike the store models, these functions never
 * reject a record; a field of an unexpected type reads as a default. Records are decoded from JSON
 * bytes so that literals such as `2.0` arrive in their wrapped form. Expected times hold only in
 * the Cairo zone set at the top of the module.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from './json';
import {
  courierPosition,
  isFinalStatus,
  itemCount,
  orderItems,
  orderStatus,
  orderText,
  orderTotal,
  progressIndex,
  statusLook,
  timeText,
} from './orders';

// Egypt in March is UTC+2 (no summer time then), the zone the examples are written for.
process.env.TZ = 'Africa/Cairo';

/** A record exactly as the app gets it: decoded from the backend's JSON text. */
const record = (json: string): JsonObject =>
  decodeJson(new TextEncoder().encode(json)) as JsonObject;

describe('status vocabulary', () => {
  // Unknown codes look like a new order but have step -1 and are not final. A canceled order also
  // has step -1, so the step alone cannot tell the two apart. Matching is case-sensitive, and
  // `toString` guards against a lookup that finds inherited object members.
  it.each([
    ['new', 'جديد', 'amber', 0, false],
    ['preparing', 'بيتجهز', 'amber', 1, false],
    ['delivering', 'في الطريق', 'blue', 2, false],
    ['done', 'اتسلّم', 'green', 3, true],
    ['canceled', 'ملغي', 'red', -1, true],
    ['on-hold', 'جديد', 'amber', -1, false],
    ['Done', 'جديد', 'amber', -1, false],
    ['NEW', 'جديد', 'amber', -1, false],
    ['', 'جديد', 'amber', -1, false],
    ['toString', 'جديد', 'amber', -1, false],
  ])('%j: chip %s in %s, step %i, final %s', (code, chip, tone, step, final) => {
    expect(statusLook(code)).toEqual({ chip, tone });
    expect(progressIndex(code)).toBe(step);
    expect(isFinalStatus(code)).toBe(final);
  });

  // A number is taken as its text, but a list falls back to "new". `readText` would instead return
  // the list's JSON text, which is no usable status.
  it.each([
    ['{}', 'new'],
    ['{"status":null}', 'new'],
    ['{"status":"delivering"}', 'delivering'],
    ['{"status":7}', '7'],
    ['{"status":["done"]}', 'new'],
  ])('status of %s is %j', (json, status) => {
    expect(orderStatus(record(json))).toBe(status);
  });
});

describe('item count', () => {
  // Fractions are cut, not rounded: 2.7 and 1 give 3, where rounding would give 4. The literal
  // `2.0` arrives as an object wrapping its number, so a bare `typeof` check would miss it. An
  // `items` field that is not a list means no lines, where `readList` would throw.
  it.each([
    ['three lines', '{"items":[{"qty":1},{"qty":2},{"qty":3}]}', 6],
    ['a fractional quantity drops its fraction', '{"items":[{"qty":2.7},{"qty":1}]}', 3],
    ['a float literal of a whole number', '{"items":[{"qty":2.0}]}', 2],
    ['an absent quantity counts 0', '{"items":[{"name":"x"},{"qty":4}]}', 4],
    [
      'a quantity that is not a number counts 0',
      '{"items":[{"qty":"5"},{"qty":null},{"qty":1}]}',
      1,
    ],
    ['elements that are not objects are skipped', '{"items":[3,"x",null,[1],{"qty":2}]}', 2],
    ['no items', '{}', 0],
    ['items as an object means none', '{"items":{"qty":5}}', 0],
    ['items as text means none', '{"items":"2"}', 0],
  ])('%s', (_name, json, count) => {
    expect(itemCount(record(json))).toBe(count);
  });

  it('lists only the object lines, in order', () => {
    const items = orderItems(record('{"items":[{"name":"a"},1,{"name":"b"}]}'));
    expect(items.map((item) => orderText(item, 'name'))).toEqual(['a', 'b']);
  });
});

describe('record fields of unexpected types read as their defaults', () => {
  // Digits in a string are not converted, so a total of "125" shows as 0.
  it.each([
    ['{"total":125.5}', 125.5],
    ['{"total":90}', 90],
    ['{}', 0],
    ['{"total":"125"}', 0],
    ['{"total":{"v":1}}', 0],
  ])('total of %s is %d', (json, total) => {
    expect(orderTotal(record(json))).toBe(total);
  });

  // Strings and numbers give text; null, objects and lists give "". This is narrower than
  // `readText`, which would return an object's or list's JSON text.
  it.each([
    ['{"no":42}', '42'],
    ['{"no":"A-7"}', 'A-7'],
    ['{"no":null}', ''],
    ['{"no":{"x":1}}', ''],
    ['{"no":[1]}', ''],
  ])('no of %s is %j', (json, no) => {
    expect(orderText(record(json), 'no')).toBe(no);
  });

  // A position needs both coordinates as finite numbers within ±90 and ±180, limits included;
  // otherwise the result is null and never a half-filled position. `1e308` is finite, so only the
  // range rules it out, while `-1e400` overflows to -Infinity. The time is optional and defaults
  // to "".
  it.each([
    [
      'both coordinates',
      '{"dloc":{"lat":28.1,"lng":30.75,"at":"2025-03-07T18:05:30Z"}}',
      { lat: 28.1, lng: 30.75, at: '2025-03-07T18:05:30Z' },
    ],
    [
      'whole-number coordinates, no time',
      '{"dloc":{"lat":28,"lng":31}}',
      { lat: 28, lng: 31, at: '' },
    ],
    ['the edges of the globe', '{"dloc":{"lat":-90,"lng":180.0}}', { lat: -90, lng: 180, at: '' }],
    ['a latitude past a pole', '{"dloc":{"lat":90.5,"lng":31}}', null],
    ['a longitude of 1e308', '{"dloc":{"lat":28.1,"lng":1e308}}', null],
    ['an infinite latitude', '{"dloc":{"lat":-1e400,"lng":31}}', null],
    ['only lat', '{"dloc":{"lat":28.1}}', null],
    ['lat as text', '{"dloc":{"lat":"28.1","lng":30.7}}', null],
    ['dloc as a list', '{"dloc":[28.1,30.7]}', null],
    ['no dloc', '{}', null],
  ])('courier position with %s', (_name, json, position) => {
    expect(courierPosition(record(json))).toEqual(position);
  });
});

describe('timeText', () => {
  // With a zone or offset, the time is converted to the device's zone; without one, it is shown as
  // written. For example, 23:30 at -03 is 02:30 UTC the next day, and Cairo's two hours make it
  // 04:30 on 8 March. Likewise 18:05 at +05:30 is 12:35 UTC, shown as 14:35.
  it.each([
    // The two worked examples: a UTC moment shown at UTC+2, and a local time shown as it is.
    ['2025-03-07T18:05:30Z', '2025/03/07 20:05'],
    ['2025-03-07 09:04', '2025/03/07 09:04'],
    // Separators are optional, each on its own.
    ['20250307T180530Z', '2025/03/07 20:05'],
    ['2025-0307T18:0530z', '2025/03/07 20:05'],
    ['2025-03-07T1805', '2025/03/07 18:05'],
    // Date only, hour only.
    ['2025-03-07', '2025/03/07 00:00'],
    ['2025-03-07T18', '2025/03/07 18:00'],
    ['2025-03-07T18Z', '2025/03/07 20:00'],
    // Fractions are dropped, never rounded up.
    ['2025-03-07T18:05:59.999Z', '2025/03/07 20:05'],
    ['2025-03-07T18:05:59,5+02:00', '2025/03/07 18:05'],
    // Offsets, with and without colon or minutes, after an optional single space.
    ['2025-03-07T18:05:00+02:00', '2025/03/07 18:05'],
    ['2025-03-07T18:05:00-0130', '2025/03/07 21:35'],
    ['2025-03-07T23:30:00-03', '2025/03/08 04:30'],
    ['2025-03-07T18:05 +05:30', '2025/03/07 14:35'],
    ['2025-03-07 18:05 Z', '2025/03/07 20:05'],
    // Crossing into another day, month and year.
    ['2024-12-31T23:00:00Z', '2025/01/01 01:00'],
    ['2024-02-29T12:00:00Z', '2024/02/29 14:00'],
    // Years in full, without leading zeros.
    ['+012025-03-07T10:00', '12025/03/07 10:00'],
    ['0099-06-01T10:00', '99/06/01 10:00'],
    ['-0044-03-15T10:00', '-44/03/15 10:00'],
  ])('%j → %s', (text, shown) => {
    expect(timeText(text)).toBe(shown);
  });

  // The whole text must fit the format, so one extra space or letter is enough to refuse it.
  // Month, day and hour need two ASCII digits each, and a zone is accepted only after a time.
  // Impossible dates need an explicit check, because a JavaScript `Date` built from the parts of
  // 29 February 2025 would silently become 1 March.
  it.each([
    [''],
    ['now'],
    ['2025-03-07T18:05:30Z '],
    [' 2025-03-07'],
    ['2025-03-07T18:05:30ZZ'],
    ['2025-03-07  18:05'],
    ['2025-03-07T18:05  Z'],
    ['2025-03-07Z'],
    ['2025-3-7'],
    ['25-03-07'],
    ['1234567-03-07'],
    ['2025-03-07T8:05'],
    ['2025-03-07T18:5'],
    ['2025-03-07T18:05:30.'],
    ['2025-03-07T18.5'],
    ['2025-03-07T18:05+2'],
    ['2025-03-07T18:05+02:00:00'],
    ['2025/03/07 18:05'],
    ['٢٠٢٥-٠٣-٠٧'],
    // Parts out of range are not carried over into the next unit.
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-02-29'],
    ['2025-04-31'],
    ['2025-03-00'],
    ['2025-03-07T24:00'],
    ['2025-03-07T18:60'],
    ['2025-03-07T18:05:60'],
    ['2025-03-07T18:05+24:00'],
    ['2025-03-07T18:05+02:60'],
    // Beyond the range of dates the device can represent.
    ['999999-01-01'],
  ])('%j → —', (text) => {
    // Unreadable input gives a dash and no exception, so a bad timestamp cannot break the caller.
    expect(timeText(text)).toBe('—');
  });
});
