// The live board on the kitchen's tablet: a column per status, new orders announced by a sound
// and counted until someone looks, search by number or phone, and older orders a page at a time.
import { useCallback, useMemo, useState } from 'react';
import { IonButton, IonSearchbar, IonSpinner } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { EmptyState } from '../ui/components/empty_state';
import { Icon } from '../ui/components/icon';
import { toast } from '../ui/components/toast';
import { chime } from './chime';
import { useLiveOrders, type Snapshot } from './live_orders';
import { OrderCard, type Courier } from './order_card';
import { failureText, staffCall } from './staff_api';
import {
  columnOf,
  ORDER_STATUS_CODES,
  readStaffOrders,
  type StaffOrder,
  type StaffRole,
} from './staff_order';
import { statusLook } from '../orders';
import { TEXT } from './texts';

/**
 * One reply of the orders endpoint. Search results are held in this shape, while pages of older
 * orders are merged into the live orders and only their `more` is kept.
 */
interface Page {
  orders: StaffOrder[];
  /**
   * True only when the backend sent exactly true; a missing or odd value counts as the last page.
   */
  more: boolean;
}

/**
 * Both parameters are left out when they carry nothing: a null `before` asks for the first page,
 * an empty `query` for orders without a search. For example, before 41 and no query gives
 * `?before=41`.
 */
async function fetchPage(before: number | null, query: string): Promise<Page> {
  const params = new URLSearchParams();
  if (before !== null) params.set('before', String(before));
  if (query !== '') params.set('q', query);
  const reply = await staffCall(`/api/staff/orders?${params}`);
  return { orders: readStaffOrders(reply.orders), more: reply.more === true };
}

/**
 * Two sets of orders live side by side here: the live ones, which feed the columns, and a search's
 * own results, which take the columns' place while they are not null.
 */
export function BoardView({ role, onSignedOut }: { role: StaffRole; onSignedOut: () => void }) {
  const [couriers, setCouriers] = useState<Courier[]>([]);
  const [fresh, setFresh] = useState(0);
  // Starts with `more` true because the board's reply is not asked whether older orders exist; the
  // first page fetched settles it.
  const [older, setOlder] = useState<{ more: boolean; loading: boolean }>({
    more: true,
    loading: false,
  });
  const [query, setQuery] = useState('');
  // Null means no search is on and the columns show; a page with no orders means a search that
  // found nothing.
  const [results, setResults] = useState<Page | null>(null);

  // Runs again at every refresh of the live orders, after a reset event or a refused stream, so
  // the courier list is renewed along with them.
  const load = useCallback(async (): Promise<Snapshot> => {
    const reply = await staffCall('/api/staff/board');
    const list = Array.isArray(reply.couriers) ? (reply.couriers as Courier[]) : [];
    setCouriers(list.filter((c) => typeof c.id === 'number' && typeof c.name === 'string'));
    // The seq becomes the `since` of the event stream. A missing or non-numeric one turns into 0.
    return { orders: readStaffOrders(reply.orders), seq: Number(reply.seq) || 0 };
  }, []);
  const onArrival = useCallback((order: StaffOrder) => {
    // An arrival is any order the live list did not know yet, which can also be an earlier order
    // whose status just changed. Only a new one is counted and announced.
    if (order.status !== 'new') return;
    setFresh((n) => n + 1);
    chime();
  }, []);
  const live = useLiveOrders(load, onArrival, onSignedOut);

  const columns = useMemo(() => {
    // Each status gets its list up front, so a column without orders still exists. An order whose
    // column is not among the codes is left out by the `?.` below.
    const byStatus = new Map<string, StaffOrder[]>(ORDER_STATUS_CODES.map((code) => [code, []]));
    for (const order of live.orders.values()) byStatus.get(columnOf(order.status))?.push(order);
    // The kitchen works oldest first; finished orders read newest first.
    for (const [code, list] of byStatus) {
      // Orders 12 and 15 read 12, 15 in a working column and 15, 12 under done or canceled.
      // Sorting in place is fine, as the lists were built just above.
      list.sort((a, b) => (code === 'done' || code === 'canceled' ? b.no - a.no : a.no - b.no));
    }
    return byStatus;
  }, [live.orders]);

  const loadOlder = async () => {
    // The lowest number on the board is the cursor: with 41, 45 and 52 loaded, the page before 41
    // is asked for. With no orders Math.min gives Infinity, which is sent as no cursor at all.
    const lowest = Math.min(...live.orders.keys());
    setOlder({ more: true, loading: true });
    try {
      const page = await fetchPage(Number.isFinite(lowest) ? lowest : null, '');
      // Going through put also marks these orders as known, so a later event about one of them is
      // not taken for an arrival.
      page.orders.forEach(live.put);
      setOlder({ more: page.more, loading: false });
    } catch (error) {
      toast(failureText(error, TEXT.failed));
      // `more` stays true after a failure, which keeps the button there for another try.
      setOlder({ more: true, loading: false });
    }
  };

  const search = async (text: string) => {
    setQuery(text);
    // Clearing the field, or leaving only spaces in it, ends the search without a call and brings
    // the columns back.
    if (text.trim() === '') {
      setResults(null);
      return;
    }
    try {
      const page = await fetchPage(null, text.trim());
      setResults(page);
    } catch (error) {
      toast(failureText(error, TEXT.failed));
    }
  };

  // The results hold their own copies of the orders, so a change made on a card goes to both
  // places. Without the second step a card found by search would keep showing its old status.
  const onChange = (order: StaffOrder) => {
    live.put(order);
    setResults((shown) =>
      shown
        ? { ...shown, orders: shown.orders.map((o) => (o.no === order.no ? order : o)) }
        : shown,
    );
  };

  const card = (order: StaffOrder) => (
    <OrderCard key={order.no} order={order} role={role} couriers={couriers} onChange={onChange} />
  );

  if (live.state === 'loading') {
    return (
      <div className="kx-staff-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // A failed refresh replaces the board only when there is nothing to show. With orders at hand
  // they stay on screen, and the bar says it is reconnecting.
  if (live.state === 'failed' && live.orders.size === 0) {
    return (
      <EmptyState
        icon={notificationsOutline}
        title={TEXT.failed}
        subtitle={live.error ?? undefined}
        action={<IonButton onClick={() => void live.reload()}>{TEXT.retry}</IonButton>}
      />
    );
  }
  return (
    <div className="kx-staff-board">
      <div className="kx-staff-bar">
        <IonSearchbar
          className="kx-staff-search"
          placeholder={TEXT.search}
          value={query}
          debounce={300}
          inputmode="search"
          onIonInput={(event) => void search(String(event.detail.value ?? ''))}
        />
        <span className={`kx-staff-live kx-staff-live-${live.state}`} role="status">
          {live.state === 'live' ? TEXT.live : TEXT.reconnecting}
        </span>
        {fresh > 0 && (
          <button type="button" className="kx-staff-fresh" onClick={() => setFresh(0)}>
            <Icon icon={notificationsOutline} />
            {TEXT.newOrders(fresh)}
          </button>
        )}
      </div>
      {results !== null ? (
        <div className="kx-staff-results">
          {results.orders.length === 0 ? (
            <p className="kx-staff-empty">{TEXT.noResults}</p>
          ) : (
            results.orders.map(card)
          )}
        </div>
      ) : (
        <>
          <div className="kx-staff-columns">
            {ORDER_STATUS_CODES.map((code) => {
              // The map has a list for every code, so the empty fallback only satisfies the type.
              const list = columns.get(code) ?? [];
              return (
                <section
                  key={code}
                  className={`kx-staff-column kx-staff-column-${code}`}
                  aria-label={statusLook(code).chip}
                >
                  <h2>
                    {statusLook(code).chip} <span className="kx-staff-count">{list.length}</span>
                  </h2>
                  {list.length === 0 ? (
                    <p className="kx-staff-empty">{TEXT.emptyColumn}</p>
                  ) : (
                    list.map(card)
                  )}
                </section>
              );
            })}
          </div>
          {older.more && (
            <IonButton
              fill="outline"
              className="kx-staff-older"
              disabled={older.loading}
              onClick={() => void loadOlder()}
            >
              {TEXT.older}
            </IonButton>
          )}
        </>
      )}
    </div>
  );
}
