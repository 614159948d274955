// The courier's phone: the orders given to them, taking one out and handing it over, and, while
// one is on its way, the phone's position shared with the customer's tracking map.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { bicycleOutline, navigateOutline } from 'ionicons/icons';
import { PositionSharer } from '../courier_share';
import { watchPosition } from '../platform/geolocation';
import { EmptyState } from '../ui/components/empty_state';
import { Icon } from '../ui/components/icon';
import { chime } from './chime';
import { useLiveOrders, type Snapshot } from './live_orders';
import { moveOrder, OrderDetails } from './order_card';
import { staffCall } from './staff_api';
import { readStaffOrders, type StaffOrder } from './staff_order';
import { StatusChip } from '../ui/components/status_chip';
import { clockText, TEXT } from './texts';

/**
 * How often the sharer is ticked while an order is on its way, whether or not a new position has
 * come in.
 */
const TICK_MS = 1000;

/** Shares the phone's position for the delivering orders until there are none. */
function useSharedPosition(delivering: readonly number[]): string | null {
  const [problem, setProblem] = useState<string | null>(null);
  // The caller builds a new array at each render, so the effect depends on its text instead:
  // orders 7 and 9 give "7,9". The watch then restarts only when the set of delivering orders
  // changes, not at every render.
  const key = delivering.join(',');
  useEffect(() => {
    // With nothing on its way, the phone is not asked for its position at all.
    if (key === '') return;
    const orders = key.split(',');
    // Each position the sharer lets out is sent once per delivering order, as every order has its
    // own address at the backend. One failed call does not hold up the others.
    const sharer = new PositionSharer((fix) => {
      for (const no of orders) {
        // A lost position is sent again with the next one.
        staffCall(`/api/staff/orders/${no}/position`, fix).catch(() => undefined);
      }
    });
    const stop = watchPosition(
      (fix) => {
        // A position that comes in ends an earlier problem, so the warning goes away by itself.
        setProblem(null);
        sharer.fix(fix);
      },
      (refused) => setProblem(refused ? TEXT.locationRefused : TEXT.locationLost),
    );
    const timer = setInterval(() => sharer.tick(), TICK_MS);
    // Also runs when the set changes: going from "7" to "7,9" ends the old watch and timer before
    // a new sharer starts for both orders. Leaving the view stops the sharing too.
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [key]);
  // The last problem stays in the state after the deliveries end, so it is hidden while there are
  // none.
  return key === '' ? null : problem;
}

export function CourierView({ onSignedOut }: { onSignedOut: () => void }) {
  const load = useCallback(async (): Promise<Snapshot> => {
    const reply = await staffCall('/api/staff/mine');
    return { orders: readStaffOrders(reply.orders), seq: Number(reply.seq) || 0 };
  }, []);
  // The chime is the arrival handler itself, so any order not known before rings, whatever its
  // status. Orders that come with a load do not ring.
  const live = useLiveOrders(load, chime, onSignedOut);
  // A finished order stays in the live map, so it is filtered out here. Sorting by number also
  // gives the delivering orders a fixed order, which keeps the key of the shared position steady.
  const orders = [...live.orders.values()]
    .filter((o) => o.status !== 'done' && o.status !== 'canceled')
    .sort((a, b) => a.no - b.no);
  const delivering = orders.filter((o) => o.status === 'delivering').map((o) => o.no);
  // Called before the early returns below, because a hook has to run at every render.
  const problem = useSharedPosition(delivering);

  if (live.state === 'loading') {
    return (
      <div className="kx-staff-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (orders.length === 0) {
    return (
      <EmptyState
        icon={bicycleOutline}
        title={TEXT.courierEmpty}
        subtitle={TEXT.courierEmptyHint}
      />
    );
  }
  // The buttons allow two moves: preparing to delivering, which starts the position sharing, and
  // delivering to done, which ends it for that order. An order in any other status is listed
  // without a button.
  const act = (order: StaffOrder, to: string) => moveOrder(order, to, live.put);
  return (
    <div className="kx-staff-courier-list">
      {delivering.length > 0 && (
        <p
          className={problem ? 'kx-staff-share kx-staff-share-problem' : 'kx-staff-share'}
          role="status"
        >
          <Icon icon={navigateOutline} />
          {problem ?? TEXT.sharing}
        </p>
      )}
      {orders.map((order) => (
        <article key={order.no} className="kx-staff-card" data-order={order.no}>
          <header className="kx-staff-card-head">
            <h3>{TEXT.orderNo(order.no)}</h3>
            <span className="kx-staff-time">{clockText(order.at)}</span>
            <StatusChip status={order.status} />
          </header>
          <OrderDetails order={order} />
          <div className="kx-staff-actions">
            {order.status === 'preparing' && (
              <IonButton className="kx-staff-next" onClick={() => void act(order, 'delivering')}>
                {TEXT.pickUp}
              </IonButton>
            )}
            {order.status === 'delivering' && (
              <IonButton className="kx-staff-next" onClick={() => void act(order, 'done')}>
                {TEXT.delivered}
              </IonButton>
            )}
          </div>
        </article>
      ))}
    </div>
  );
}
