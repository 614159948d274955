import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A number whose text form is not what `String(value)` gives: a floating-point literal with a
 * whole value (`7.0` must read back as the text "7.0", not "7") or an integer too large for a
 * double (its digits are kept). Only the readers below look inside it.
 */
class LiteralNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

export type { LiteralNumber };
export type JsonValue = string | number | boolean | null | LiteralNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong JSON type where a record field needs a number, a list or an object. */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string, found: JsonValue) {
    super(`"${key}" should be ${expected}, found ${kindOf(found)}`);
    this.name = 'JsonTypeError';
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof LiteralNumber) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a reply body: strict UTF-8, then JSON. Throws on malformed bytes or text. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  return parseJson(utf8.decode(bytes));
}

/** Reads JSON text, keeping integer and floating-point literals apart. Throws on bad JSON. */
export function parseJson(text: string): JsonValue {
  // A repeated key keeps its last value, as the platform's JSON.parse does.
  return parse(text, null, {
    parseNumber: readLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function readLiteral(literal: string): JsonValue {
  const value = Number(literal);
  if (/[.eE]/.test(literal)) {
    return Number.isInteger(value) || Object.is(value, -0)
      ? new LiteralNumber(value, floatText(value))
      : value;
  }
  if (Number.isSafeInteger(value)) return value + 0; // "-0" is the integer 0
  return new LiteralNumber(value, literal);
}

/** Shortest text that reads back as the same double, keeping ".0" on whole values. */
function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Keys whose numbers are amounts or coordinates, always written with a decimal point. */
const FLOAT_KEYS = new Set(['subtotal', 'lat', 'lng']);

/**
 * Compact JSON text: keys in insertion order, non-ASCII written directly. A number that is not
 * finite has no JSON form and is written as null, as the platform's JSON.stringify does.
 */
export function encodeJson(value: JsonValue): string {
  return stringify(value, (key, item) => {
    if (item instanceof LiteralNumber) return new LosslessNumber(item.text);
    if (typeof item === 'number' && Number.isFinite(item) && FLOAT_KEYS.has(key)) {
      return new LosslessNumber(floatText(item));
    }
    return item;
  }) as string;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LiteralNumber)
  );
}

/** The value under `key`, `undefined` when missing; inherited properties never count. */
function valueAt(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  return value instanceof LiteralNumber ? value.value : null;
}

/**
 * The text form of a value: a string as is, a number in its shortest form (a floating-point
 * literal keeps its ".0"), booleans as "true"/"false", a list or object as its JSON text.
 * Null gives "": callers that need a default use `readText`.
 */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (value instanceof LiteralNumber) return value.text;
  if (typeof value === 'object') return encodeJson(value);
  return String(value);
}

/** Text field: missing or null gives `fallback`; any other value its text form. */
export function readText(obj: JsonObject, key: string, fallback: string): string {
  const value = valueAt(obj, key);
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Number field: missing or null gives `fallback`; any JSON number a JS number; else a type error. */
export function readNumber<F extends number | null>(
  obj: JsonObject,
  key: string,
  fallback: F,
): number | F {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return fallback;
  const number = numberOf(value);
  if (number === null) throw new JsonTypeError(key, 'a number', value);
  return number;
}

/** Flag field: true only for JSON true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return valueAt(obj, key) === true;
}

/** List field: missing or null gives []; elements that are not objects are skipped. */
export function readList(obj: JsonObject, key: string): JsonObject[] {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.filter(isJsonObject);
}

/** Object field: missing or null gives {}; an object is copied. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return { ...value };
}

/** Lenient number for order records: a JSON number, or null for anything else. */
export function optNumber(value: JsonValue | undefined): number | null {
  return numberOf(value);
}
