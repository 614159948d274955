// Orders that stay current by themselves: loaded once, then kept up to date by the backend's
// event stream. The browser reconnects a dropped stream and names the last event it saw, and the
// backend sends what changed meanwhile; a stream the backend refused is opened again a little
// later, after the orders are loaded afresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api';
import { readStaffOrder, type StaffOrder } from './staff_order';

export type LiveState = 'loading' | 'live' | 'reconnecting' | 'failed';

export interface Snapshot {
  orders: StaffOrder[];
  seq: number;
}

const REOPEN_MS = 3000;

export interface LiveOrders {
  orders: ReadonlyMap<number, StaffOrder>;
  state: LiveState;
  error: string | null;
  /** Puts an order the page got from a reply of its own. */
  put(order: StaffOrder): void;
  reload(): Promise<void>;
}

export function useLiveOrders(
  load: () => Promise<Snapshot>,
  onArrival: (order: StaffOrder) => void,
  onSignedOut: () => void,
): LiveOrders {
  const [orders, setOrders] = useState<ReadonlyMap<number, StaffOrder>>(new Map());
  const [state, setState] = useState<LiveState>('loading');
  const [error, setError] = useState<string | null>(null);
  const known = useRef(new Set<number>());
  const handlers = useRef({ load, onArrival, onSignedOut });
  useEffect(() => {
    handlers.current = { load, onArrival, onSignedOut };
  });

  const put = useCallback((order: StaffOrder) => {
    known.current.add(order.no);
    setOrders((current) => new Map(current).set(order.no, order));
  }, []);

  const refresh = useCallback(async (): Promise<number | null> => {
    try {
      const snapshot = await handlers.current.load();
      known.current = new Set(snapshot.orders.map((order) => order.no));
      setOrders(new Map(snapshot.orders.map((order) => [order.no, order])));
      setError(null);
      return snapshot.seq;
    } catch (failure) {
      if (failure instanceof ApiException && failure.status === 401) handlers.current.onSignedOut();
      setError(failure instanceof Error ? failure.message : String(failure));
      setState('failed');
      return null;
    }
  }, []);

  useEffect(() => {
    let stream: EventSource | null = null;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    let gone = false;

    const onOrder = (event: MessageEvent<string>) => {
      let data: unknown;
      try {
        data = JSON.parse(event.data);
      } catch {
        return;
      }
      const gonePayload = data as { no?: unknown; gone?: unknown };
      if (gonePayload.gone === true && typeof gonePayload.no === 'number') {
        const no = gonePayload.no;
        known.current.delete(no);
        setOrders((current) => {
          const next = new Map(current);
          next.delete(no);
          return next;
        });
        return;
      }
      const order = readStaffOrder(data);
      if (order === null) return;
      const arrived = !known.current.has(order.no);
      put(order);
      if (arrived) handlers.current.onArrival(order);
    };

    const open = async () => {
      const seq = await refresh();
      if (gone) return;
      if (seq === null) {
        reopen = setTimeout(() => void open(), REOPEN_MS);
        return;
      }
      stream = new EventSource(`/api/staff/events?since=${seq}`);
      stream.addEventListener('order', onOrder);
      stream.addEventListener('reset', () => void refresh());
      stream.onopen = () => setState('live');
      stream.onerror = () => {
        if (stream?.readyState !== EventSource.CLOSED) {
          setState('reconnecting');
          return;
        }
        // Refused (signed out, or the server failing): loaded afresh and opened again.
        stream = null;
        setState('reconnecting');
        reopen = setTimeout(() => void open(), REOPEN_MS);
      };
    };
    void open();
    return () => {
      gone = true;
      stream?.close();
      if (reopen !== null) clearTimeout(reopen);
    };
  }, [put, refresh]);

  const reload = useCallback(async () => {
    await refresh();
  }, [refresh]);

  return { orders, state, error, put, reload };
}
