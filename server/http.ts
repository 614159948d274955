// Request reading and the error envelope shared by every route: a refusal is an ApiError whose
// Arabic message reaches the customer unchanged as {"error": "..."}.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MSG_NOT_JSON = 'لازم البيانات تتبعت بصيغة JSON';
export const MSG_BAD_JSON = 'البيانات اللي اتبعتت مش مفهومة';
export const MSG_TOO_LARGE = 'البيانات اللي اتبعتت كبيرة أوي';
export const MSG_NOT_FOUND = 'الصفحة دي مش موجودة';
export const MSG_SERVER = 'حصلت مشكلة في السيرفر، جرب تاني';
export const MSG_BAD_URL = 'العنوان ده مش مظبوط';
export const MSG_TIMEOUT = 'الطلب اتأخر أوي، جرب تاني';
export const MSG_BUSY = 'السيرفر مشغول، جرب تاني كمان شوية';

export type Body = { [key: string]: unknown };

/** The refusal of a field whose JSON type or value makes no sense. */
export const fieldError = (label: string): ApiError =>
  new ApiError(400, `بيانات «${label}» مش مظبوطة`);

/** The JSON object a POST must carry; no body at all means it was not sent as JSON. */
export function bodyObject(body: unknown): Body {
  if (body === undefined) throw new ApiError(415, MSG_NOT_JSON);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, MSG_BAD_JSON);
  }
  return body as Body;
}

/** A text field: missing or null gives "", any other type than a string is refused. */
export function textField(obj: Body, key: string, label: string, maxLength: number): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fieldError(label);
  if (value.length > maxLength) throw new ApiError(400, `«${label}» طويل أوي`);
  return value;
}

// eslint-disable-next-line no-control-regex -- these are the characters being refused
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- the same, the newline aside
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/**
 * Refuses C0 and C1 control characters in what a customer types, which would move the cursor of,
 * wipe or forge lines on the staff's terminal; `lines` lets newlines through.
 */
export function plainText(value: string, label: string, lines = false): string {
  if ((lines ? CONTROLS_BUT_NEWLINE : CONTROLS).test(value)) {
    throw new ApiError(400, `فيه حروف مش مسموح بيها في «${label}»`);
  }
  return value;
}

/** A number field: missing or null gives null; strings, NaN-like and infinite values are refused. */
export function numberField(obj: Body, key: string, label: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fieldError(label);
  return value;
}

export function listField(obj: Body, key: string, label: string): unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldError(label);
  return value;
}

export function objectField(obj: Body, key: string, label: string): Body {
  const value = obj[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw fieldError(label);
  return value as Body;
}

/** Throws the field's type error when the element of a list is not an object. */
export function asObject(value: unknown, label: string): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fieldError(label);
  return value as Body;
}
