/*
 * Checks how readNativeReply turns a native reply into bytes and a cookie text. The content type
 * and the type of `data` together decide whether the body is serialised again, encoded as it
 * stands or decoded from base64.
 */
import { describe, expect, it } from 'vitest';
import { readNativeReply } from './http';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('readNativeReply', () => {
  it.each([
    [
      'a JSON body the native layer decoded',
      { 'Content-Type': 'application/json' },
      { a: [1, 'ب'] },
      '{"a":[1,"ب"]}',
    ],
    [
      'a JSON body it could not decode',
      { 'content-type': 'application/json; charset=utf-8' },
      '<oops',
      '<oops',
    ],
    ['a decoded JSON null', { 'Content-Type': 'application/json' }, null, 'null'],
    [
      'any other body, as base64',
      { 'Content-Type': 'text/html' },
      base64('<p>منيو</p>'),
      '<p>منيو</p>',
    ],
    ['text that is not base64', { 'Content-Type': 'text/plain' }, 'not base64!', ''],
  ])('%s', (_name, headers, data, body) => {
    // Decoded values go through JSON.stringify, so null becomes the four characters "null". The
    // "!" makes atob throw, which yields an empty body.
    expect(text(readNativeReply({ status: 200, headers, data }).body)).toBe(body);
  });

  it('decodes base64 split over lines as the platform sends it', () => {
    // A newline follows every eight characters; atob skips ASCII whitespace, so the bytes come out
    // unchanged.
    const data = `${base64('{"name":"كشري","n":1}').replace(/(.{8})/g, '$1\n')}`;
    expect(text(readNativeReply({ status: 200, headers: {}, data }).body)).toBe(
      '{"name":"كشري","n":1}',
    );
  });

  it.each([
    [{ 'Set-Cookie': 'kx_admin=a; Path=/' }, 'kx_admin=a; Path=/'],
    [{ 'set-cookie': 'a=1, kx_admin=b' }, 'a=1, kx_admin=b'],
    [{ 'Content-Type': 'application/json' }, null],
  ])('reads the Set-Cookie header of %o without regard to case', (headers, setCookie) => {
    // toMatchObject leaves the body unchecked.
    expect(readNativeReply({ status: 401, headers, data: {} })).toMatchObject({
      status: 401,
      setCookie,
    });
  });
});
