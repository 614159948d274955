// A pretend kitchen for demos: every open order moves one step (new → preparing → delivering →
// done) each `speedSeconds`, and while it is on its way the courier's position slides from the
// restaurant toward the customer's pin, or the point of the delivery area, so the tracking map moves.
import type { OrderBook, OrderRow } from './orders';
import type { LatLng, StoreFile } from './store_file';

const NEXT = { new: 'preparing', preparing: 'delivering', delivering: 'done' } as const;

export class KitchenSimulator {
  private timer: NodeJS.Timeout | null = null;
  private readonly stepMs: number;

  constructor(
    private readonly orders: OrderBook,
    private readonly store: StoreFile,
    speedSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.stepMs = Math.max(0.05, speedSeconds) * 1000;
  }

  start(): void {
    const tickMs = Math.min(1000, Math.max(50, this.stepMs / 5));
    this.timer = setInterval(() => this.tick(), tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    try {
      for (const order of this.orders.open()) this.advance(order);
    } catch {
      // A busy database (the staff command writing) only delays the demo until the next tick.
    }
  }

  private advance(order: OrderRow): void {
    const status = order.status as keyof typeof NEXT;
    const progress = (this.now() - order.status_at) / this.stepMs;
    const route = this.route(order);
    if (progress >= 1) {
      this.orders.setStatus(order.no, NEXT[status]);
      if (route && NEXT[status] === 'delivering') this.orders.setCourier(order.no, route.from);
      if (route && NEXT[status] === 'done') this.orders.setCourier(order.no, route.to);
    } else if (route && status === 'delivering') {
      this.orders.setCourier(order.no, {
        lat: route.from.lat + (route.to.lat - route.from.lat) * progress,
        lng: route.from.lng + (route.to.lng - route.from.lng) * progress,
      });
    }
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
