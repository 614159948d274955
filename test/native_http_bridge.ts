import type { HttpHeaders, HttpOptions, HttpResponse } from '@capacitor/core';

/** A reply as the backend writes it. */
export interface WireReply {
  status: number;
  /** Header lines in order, names as written; a name may come more than once. */
  headers: Array<[string, string]>;
  body: Uint8Array<ArrayBuffer>;
}

export type NativeOs = 'android' | 'ios';

/** What `CapacitorHttp.request` resolves with on a phone; Android adds `error`. */
export type PluginResponse = HttpResponse & { error?: true };

/**
 * What `CapacitorHttp.request` resolves with for `wire` on the phone, as the plugin's
 * HttpRequestHandler builds it (Java on Android, Swift on iOS) for an arraybuffer request. A body
 * labelled JSON is out of reach: both platforms decode it themselves, whatever is asked for.
 */
export function pluginReply(os: NativeOs, wire: WireReply, options: HttpOptions): PluginResponse {
  if (options.responseType !== 'arraybuffer') throw new Error('the stand-in answers arraybuffer');
  if (wire.headers.some(([name, value]) => isContentType(name) && isJson(value))) {
    throw new Error('the stand-in has no JSON decoder');
  }
  const base = { status: wire.status, url: options.url };
  // Android keeps the names as the server spelled them.
  const headers = joinHeaders(wire.headers);
  if (os === 'ios') {
    // The plugin lowercases the names Foundation gives.
    const lowered = Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]);
    return { ...base, headers: Object.fromEntries(lowered), data: base64(wire.body) };
  }
  // An error status's body comes from the error stream, read as text line by line.
  if (wire.status >= 400) return { ...base, headers, data: readLines(wire.body), error: true };
  return { ...base, headers, data: wrappedBase64(wire.body) };
}

const isContentType = (name: string) => name.toLowerCase() === 'content-type';
const isJson = (type: string) => type.toLowerCase().includes('application/json');

/** Repeated headers, whatever their case, joined by ", " under the first name's spelling. */
function joinHeaders(lines: WireReply['headers']): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of lines) {
    const key = Object.keys(headers).find((seen) => seen.toLowerCase() === name.toLowerCase());
    if (key === undefined) headers[name] = value;
    else headers[key] = `${headers[key]}, ${value}`;
  }
  return headers;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
const wrappedBase64 = (bytes: Uint8Array) =>
  (base64(bytes).match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');

/**
 * A BufferedReader's lines joined by "\n": malformed UTF-8 becomes U+FFFD, every line end "\n",
 * and the last one is dropped.
 */
function readLines(bytes: Uint8Array): string {
  const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}
