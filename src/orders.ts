// The order record as the backend sends it, read key by key where it is shown, and the status
// vocabulary. Records come from outside: a field of an unexpected type reads as its default, so a
// strange record never stops a screen from drawing.
import {
  JsonTypeError,
  isJsonObject,
  optNumber,
  readList,
  readText,
  type JsonObject,
} from './json';

/** Text of a record field; a list or an object where text belongs reads as `fallback`. */
export function orderText(record: JsonObject, key: string, fallback = ''): string {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (Array.isArray(value) || isJsonObject(value)) return fallback;
  return readText(record, key, fallback);
}

/** The status code; "new" when the record has none. */
export function orderStatus(record: JsonObject): string {
  return orderText(record, 'status', 'new');
}

/** The ordered lines; elements that are not objects are skipped, a non-list means none. */
export function orderItems(record: JsonObject): JsonObject[] {
  try {
    return readList(record, 'items');
  } catch (error) {
    if (error instanceof JsonTypeError) return [];
    throw error;
  }
}

/** The amount the customer pays; 0 when absent or not a number. */
export function orderTotal(record: JsonObject): number {
  return optNumber(record.total) ?? 0;
}

/** Sum of the quantities, each made whole toward zero; a missing quantity counts 0. */
export function itemCount(record: JsonObject): number {
  return orderItems(record).reduce((sum, item) => sum + Math.trunc(optNumber(item.qty) ?? 0), 0);
}

export interface CourierPosition {
  lat: number;
  lng: number;
  /** When the position was reported, as sent ("" when absent). */
  at: string;
}

/**
 * The courier's last position, or null unless `dloc` is an object with both coordinates as
 * numbers on the globe. A point off it (an infinite or huge longitude) would send the map's
 * tile arithmetic into an endless loop, so it counts as no position.
 */
export function courierPosition(record: JsonObject): CourierPosition | null {
  const dloc = record.dloc;
  if (!isJsonObject(dloc)) return null;
  const lat = optNumber(dloc.lat);
  const lng = optNumber(dloc.lng);
  if (lat === null || lng === null || !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng, at: orderText(dloc, 'at') };
}

export type StatusTone = 'amber' | 'blue' | 'green' | 'red';

interface StatusLook {
  chip: string;
  tone: StatusTone;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  new: { chip: 'جديد', tone: 'amber' },
  preparing: { chip: 'بيتجهز', tone: 'amber' },
  delivering: { chip: 'في الطريق', tone: 'blue' },
  done: { chip: 'اتسلّم', tone: 'green' },
  canceled: { chip: 'ملغي', tone: 'red' },
};

/** Label and colour family of a status chip; codes compare exactly, an unknown one looks like "new". */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : STATUS_LOOKS.new;
}

/** The four steps of an order's progress, in order. "canceled" is not a step. */
export const PROGRESS_STEPS = [
  { code: 'new', label: 'استلمنا طلبك' },
  { code: 'preparing', label: 'بيتجهز في المطبخ' },
  { code: 'delivering', label: 'في الطريق ليك' },
  { code: 'done', label: 'اتسلّم' },
] as const;

/** Position of the status among the progress steps, -1 for any other code. */
export function progressIndex(status: string): number {
  return PROGRESS_STEPS.findIndex((step) => step.code === status);
}

/** After these the order never changes again, so nobody needs to ask for news. */
/** How often an order that can still change is read again while it is followed. */
export const TRACK_POLL_MS = 20_000;

export function isFinalStatus(status: string): boolean {
  return status === 'done' || status === 'canceled';
}

// ISO 8601 date-times as the backend writes them: a signed year of 4 to 6 digits, month and day
// with optional "-", then optionally "T" or a space and hh[[:]mm[[:]ss[(.|,)fraction]]], then, only
// after a time, an optional zone (Z, z or ±hh[[:]mm]) that may follow one space.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** The moment a date-time text names, or null when it is not one (parts out of range included). */
function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    ,
    zone,
    sign,
    zoneHourText,
    zoneMinuteText,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const moment = new Date(0);
  if (zone === undefined) {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, 0);
  } else {
    const zoneHour = Number(zoneHourText ?? 0);
    const zoneMinute = Number(zoneMinuteText ?? 0);
    if (zoneHour > 23 || zoneMinute > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute - offset, second, 0);
  }
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "yyyy/MM/dd HH:mm" in the device's zone, or "—" when the text is not a date-time. */
export function timeText(text: string): string {
  const moment = parseDateTime(text);
  if (!moment) return '—';
  const date = [
    moment.getFullYear(),
    twoDigits(moment.getMonth() + 1),
    twoDigits(moment.getDate()),
  ].join('/');
  return `${date} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}
