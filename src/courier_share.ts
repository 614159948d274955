// When a delivering courier's phone sends its position: at least every 15 seconds, and at once
// after a move of 50 metres, so the customer's map follows without a request per step.
import type { Fix } from './platform/geolocation';

export const SHARE_EVERY_MS = 15_000;
export const SHARE_MOVE_M = 50;

const EARTH_RADIUS_M = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function metersBetween(a: Fix, b: Fix): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class PositionSharer {
  private latest: Fix | null = null;
  private sent: { fix: Fix; at: number } | null = null;

  constructor(
    private readonly send: (fix: Fix) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new position from the device: sent when it is the first or far enough from the last sent. */
  fix(fix: Fix): void {
    this.latest = fix;
    if (this.sent === null || metersBetween(this.sent.fix, fix) >= SHARE_MOVE_M) this.share();
  }

  /** Called often by a timer: sends the latest position once the last is 15 seconds old. */
  tick(): void {
    if (this.sent !== null && this.now() - this.sent.at >= SHARE_EVERY_MS) this.share();
  }

  private share(): void {
    if (this.latest === null) return;
    this.sent = { fix: this.latest, at: this.now() };
    this.send(this.latest);
  }
}
