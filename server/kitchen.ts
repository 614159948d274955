// A pretend kitchen for demos: every open order moves one step (new → preparing → delivering →
// done) each `speedSeconds`, and while it is on its way the courier's position slides from the
// restaurant toward the customer's pin, or the point of the delivery area, so the tracking map moves.
import type { OrderBook, OrderRow } from './orders';
import type { LatLng, StoreFile } from './store_file';

const NEXT = { new: 'preparing', preparing: 'delivering', delivering: 'done' } as const;
/** Later steps first, so that an order moved on in this tick is not moved again. */
const STEPPING = ['delivering', 'preparing', 'new'] as const;
/** At most this many orders of each kind are touched in one tick. */
const BATCH = 200;

export class KitchenSimulator {
  private timer: NodeJS.Timeout | null = null;
  private readonly stepMs: number;
  private readonly tickMs: number;

  constructor(
    private readonly orders: OrderBook,
    private readonly store: StoreFile,
    speedSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.stepMs = Math.max(0.05, speedSeconds) * 1000;
    this.tickMs = Math.min(1000, Math.max(50, this.stepMs / 5));
  }

  start(): void {
    this.timer = setInterval(() => this.tick(), this.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    const now = this.now();
    try {
      // Only what is due, and all of it as one write: a flood of open orders costs a tick no
      // more than BATCH of each kind, and a request never waits behind a thousand small writes.
      this.orders.inOneWrite(() => {
        for (const status of STEPPING) {
          for (const order of this.orders.due(status, now - this.stepMs, BATCH)) {
            this.step(order, status);
          }
        }
        for (const order of this.orders.couriersIdle(now - this.tickMs, BATCH)) {
          this.moveCourier(order, (now - order.status_at) / this.stepMs);
        }
      });
    } catch {
      // A busy database (the staff command writing) only delays the demo until the next tick.
    }
  }

  private step(order: OrderRow, status: (typeof STEPPING)[number]): void {
    const next = NEXT[status];
    this.orders.setStatus(order.no, next);
    const route = this.route(order);
    if (route && next === 'delivering') this.orders.setCourier(order.no, route.from);
    if (route && next === 'done') this.orders.setCourier(order.no, route.to);
  }

  private moveCourier(order: OrderRow, progress: number): void {
    const route = this.route(order);
    if (!route) return;
    this.orders.setCourier(order.no, {
      lat: route.from.lat + (route.to.lat - route.from.lat) * progress,
      lng: route.from.lng + (route.to.lng - route.from.lng) * progress,
    });
  }

  private route(order: OrderRow): { from: LatLng; to: LatLng } | null {
    const from = this.store.settings.location;
    if (!from) return null;
    const pin =
      order.lat !== null && order.lng !== null ? { lat: order.lat, lng: order.lng } : null;
    const to = pin ?? this.store.areas.find((a) => a.name === order.area)?.point ?? from;
    return { from, to };
  }
}
