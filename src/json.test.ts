/*
 * Pins how JSON text becomes values, how values become text again, and how typed readers pull
 * fields out of a record. The central concern is that `7` and `7.0` stay distinguishable as text
 * while giving the same number. Most reader cases share one decoded record, so its values take the
 * same forms as those of a real reply.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  decodeJson,
  encodeJson,
  isJsonObject,
  optNumber,
  parseJson,
  readFlag,
  readList,
  readNumber,
  readObject,
  readText,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The cast is unchecked: callers must pass text whose top level is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('decoding numbers', () => {
  // Each row gives a literal, its expected text and its expected number. `1e2` has an exponent, so
  // it counts as floating point and reads "100.0"; the twenty-digit integer exceeds the safe
  // range, so its digits are kept while its number is only the nearest double.
  it.each([
    ['7', '7', 7],
    ['7.0', '7.0', 7],
    ['1e2', '100.0', 100],
    ['2.50', '2.5', 2.5],
    ['-3', '-3', -3],
    ['-0', '0', 0],
    ['-0.0', '-0.0', -0],
    ['0.1', '0.1', 0.1],
    ['1.5e-7', '1.5e-7', 1.5e-7],
    ['1E21', '1e+21', 1e21],
    ['12345678901234567890', '12345678901234567890', Number('12345678901234567890')],
  ])('%s reads as the text %s and the number %s', (literal, text, number) => {
    const value = obj(`{"v":${literal}}`);
    expect(readText(value, 'v', '')).toBe(text);
    expect(textOf(value['v'])).toBe(text);
    // `toBe` compares with `Object.is`, which tells 0 from -0: the integer `-0` must give plain 0,
    // while `-0.0` keeps its sign.
    expect(readNumber(value, 'v', null)).toBe(number);
    expect(optNumber(value['v'])).toBe(number);
  });

  it('keeps whole floats apart from integers inside lists too', () => {
    const list = parseJson('[7, 7.0]') as JsonValue[];
    expect(list.map(textOf)).toEqual(['7', '7.0']);
  });
});

describe('decoding bytes', () => {
  it('reads UTF-8 text, Arabic included', () => {
    expect(decodeJson(bytes('{"name":"كبير"}'))).toEqual({ name: 'كبير' });
  });

  // Decoding has to be fatal. A lenient decoder would substitute replacement characters, and the
  // cases whose bytes sit between quotes would then parse as ordinary strings.
  it.each([
    ['a stray continuation byte', [0x7b, 0x7d, 0x80]],
    ['a truncated sequence', [0x22, 0xd9, 0x22]],
    ['an overlong encoding', [0x22, 0xc0, 0xaf, 0x22]],
    ['a lone surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ])('rejects malformed UTF-8: %s', (_name, raw) => {
    expect(() => decodeJson(new Uint8Array(raw))).toThrow();
  });

  it.each(['', '<html></html>', '{"a":1', '{"a":1}x', "{'a':1}", 'NaN'])(
    'rejects text that is not JSON: %j',
    (text) => {
      expect(() => decodeJson(bytes(text))).toThrow();
    },
  );

  // Assigning this key on a plain object would normally set its prototype, so the test checks the
  // prototype, the own keys and an unrelated object.
  it('stores a "__proto__" key as data and never as the prototype', () => {
    const value = obj('{"__proto__":{"polluted":true},"name":"x"}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'name']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(readObject(value, '__proto__')).toEqual({ polluted: true });
  });

  it('lets a repeated key keep its last value', () => {
    expect(obj('{"a":1,"a":2}')).toEqual({ a: 2 });
  });
});

describe('encoding', () => {
  it('writes compact text with keys in insertion order and non-ASCII as is', () => {
    expect(encodeJson({ z: 'كبير', a: [1, true, null], m: { b: '"q"' } })).toBe(
      '{"z":"كبير","a":[1,true,null],"m":{"b":"\\"q\\""}}',
    );
  });

  // Whole numbers gain ".0" only under `subtotal`, `lat` and `lng`, at any depth: 150 becomes
  // `150.0`, but `price` 45 stays `45`. Infinity fails the finite check and falls through to null.
  it.each([
    [{ subtotal: 150 }, '{"subtotal":150.0}'],
    [{ subtotal: 12.5 }, '{"subtotal":12.5}'],
    [{ subtotal: 0 }, '{"subtotal":0.0}'],
    [{ customer: { lat: 30, lng: 31.2357 } }, '{"customer":{"lat":30.0,"lng":31.2357}}'],
    [{ qty: 2, price: 45 }, '{"qty":2,"price":45}'],
    [{ subtotal: Number.POSITIVE_INFINITY }, '{"subtotal":null}'],
  ])('writes %j as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // The kept text is written instead of the number, so `7.0` survives under a key with no special
  // rule. `1e2` is the exception in spelling only: it comes back as `100.0`.
  it('writes decoded numbers back as they were read', () => {
    const text = '{"a":7.0,"b":7,"c":12345678901234567890,"d":[1e2]}';
    expect(encodeJson(parseJson(text))).toBe(
      '{"a":7.0,"b":7,"c":12345678901234567890,"d":[100.0]}',
    );
  });
});

describe('readers', () => {
  // `f` is decoded to a wrapped number object, not a JS number, which makes it the value most
  // likely to be mistaken for a record.
  const record = obj(
    '{"s":"x","i":12,"f":12.0,"t":true,"n":null,"l":[1,{"a":1},"x",{"b":2}],"o":{"k":1},"str":"45"}',
  );

  it.each([
    ['s', 'x'],
    ['i', '12'],
    ['f', '12.0'],
    ['t', 'true'],
    ['n', 'fallback'],
    ['missing', 'fallback'],
    ['o', '{"k":1}'],
  ])('readText %s gives %j', (key, text) => {
    expect(readText(record, key, 'fallback')).toBe(text);
  });

  // Every plain object inherits `constructor`, so a bare `obj[key]` lookup would return a function
  // here instead of the fallback.
  it('readText ignores inherited properties', () => {
    expect(readText({}, 'constructor', 'fallback')).toBe('fallback');
  });

  // Even the digits in `str` are refused: text is never converted to a number.
  it.each(['s', 't', 'l', 'o', 'str'])('readNumber of %s is a type error', (key) => {
    expect(() => readNumber(record, key, 0)).toThrow(JsonTypeError);
  });

  it('readNumber gives the fallback for missing and null', () => {
    expect(readNumber(record, 'missing', 0)).toBe(0);
    expect(readNumber(record, 'n', null)).toBeNull();
  });

  it.each([
    ['t', true],
    ['s', false],
    ['i', false],
    ['missing', false],
  ])('readFlag %s is %s', (key, flag) => {
    expect(readFlag(record, key)).toBe(flag);
  });

  // Unsuitable elements are dropped quietly, but a field that is not a list at all throws; only
  // missing or null counts as empty.
  it('readList keeps only the objects, in order', () => {
    expect(readList(record, 'l')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readList(record, 'n')).toEqual([]);
    expect(() => readList(record, 'o')).toThrow(JsonTypeError);
    expect(() => readList(record, 's')).toThrow(JsonTypeError);
  });

  it('readObject copies objects and rejects other types', () => {
    const copy = readObject(record, 'o');
    expect(copy).toEqual({ k: 1 });
    // A separate object, so adding or replacing a top-level key in the copy leaves the record
    // alone. The copy is shallow.
    expect(copy).not.toBe(record['o']);
    expect(readObject(record, 'missing')).toEqual({});
    expect(() => readObject(record, 'l')).toThrow(JsonTypeError);
    expect(() => readObject(record, 'f')).toThrow(JsonTypeError);
  });

  // Unlike `readNumber`, a wrong type gives null here instead of an error.
  it('optNumber takes numbers and nothing else', () => {
    expect([record['i'], record['f'], record['s'], record['n'], undefined].map(optNumber)).toEqual([
      12,
      12,
      null,
      null,
      null,
    ]);
  });

  it('isJsonObject is false for a whole float', () => {
    expect(isJsonObject(record['f'])).toBe(false);
    expect(isJsonObject(record['o'])).toBe(true);
    expect(isJsonObject(record['l'])).toBe(false);
  });
});
