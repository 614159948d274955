// One order on the board: what was ordered and where it goes, the one-tap move to the next status,
// canceling (asked first), the courier it is given to, the map of the pin and what staff did.
import { lazy, Suspense, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { callOutline, closeCircleOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { egp } from '../theme';
import { confirm } from '../ui/components/dialogs';
import { Icon } from '../ui/components/icon';
import { phoneLink } from '../ui/components/links';
import { StatusChip } from '../ui/components/status_chip';
import { toast } from '../ui/components/toast';
import { statusLook } from '../orders';
import { failureText, staffCall } from './staff_api';
import {
  NEXT,
  ORDER_STATUS_CODES,
  readStaffOrder,
  type StaffOrder,
  type StaffRole,
} from './staff_order';
import { clockText, logLine, TEXT } from './texts';

/**
 * Rendering OrderMap for the first time is what starts loading the map code, so it has to stay
 * inside a Suspense boundary. The declaration sits outside the components on purpose: made anew
 * during a render, it would be another component type each time and React would remount the map.
 */
const OrderMap = lazy(() => import('./order_map'));

export interface Courier {
  id: number;
  name: string;
}

/**
 * The order belongs to the parent. The card does not edit it: each change goes to the backend, and
 * the order that comes back is handed up through onChange to replace this one.
 */
interface CardProps {
  order: StaffOrder;
  role: StaffRole;
  couriers: readonly Courier[];
  onChange: (order: StaffOrder) => void;
}

/** Sends a change of the order and hands back the order as the backend now has it. */
async function change(
  path: string,
  body: object,
  onChange: (order: StaffOrder) => void,
): Promise<void> {
  try {
    const reply = await staffCall(path, body);
    // readStaffOrder gives null for a reply without a usable order number. onChange is then not
    // called, so the parent keeps the order it had instead of receiving a broken one.
    const order = readStaffOrder(reply.order);
    if (order) onChange(order);
  } catch (error) {
    // The failure ends here as a toast, so the promise resolves whether or not the change went
    // through. That is why the handlers below can start it with void and leave no unhandled
    // rejection.
    toast(failureText(error, TEXT.failed));
  }
}

/**
 * Sends the status this screen last knew together with the wanted one, for example from 'new' to
 * 'preparing'. A caller learns of success through onChange alone, because change swallows a
 * refusal after showing it.
 */
export function moveOrder(order: StaffOrder, to: string, onChange: (o: StaffOrder) => void) {
  return change(`/api/staff/orders/${order.no}/status`, { from: order.status, to }, onChange);
}

/**
 * readStaffOrder has already replaced missing fields with empty text or a null pin, so the
 * optional parts test for those values and not for undefined. Area and address share one row:
 * filter(Boolean) drops an empty one, which keeps the separator from standing alone.
 */
export function OrderDetails({ order }: { order: StaffOrder }) {
  // While this is false OrderMap is not rendered at all, so a board full of cards neither loads
  // the map code nor builds a map for each pin.
  const [mapOpen, setMapOpen] = useState(false);
  return (
    <>
      <ul className="kx-staff-items">
        {order.items.map((item, i) => (
          <li key={i}>
            <b className="kx-staff-qty">{item.qty} ×</b> {item.name}
            {item.opt !== '' && ` (${item.opt})`}
          </li>
        ))}
      </ul>
      <div className="kx-staff-total">
        <span>{TEXT.total}</span>
        <b>{egp(order.total)}</b>
      </div>
      <div className="kx-staff-who">
        <span dir="auto">{order.name}</span>
        {order.phone !== '' && (
          <a className="kx-staff-phone" href={phoneLink(order.phone)} dir="ltr">
            <Icon icon={callOutline} />
            {order.phone}
          </a>
        )}
      </div>
      {(order.area !== '' || order.addr !== '') && (
        <p className="kx-staff-line">
          <Icon icon={locationOutline} />
          <span dir="auto">{[order.area, order.addr].filter(Boolean).join(' · ')}</span>
        </p>
      )}
      {order.note !== '' && (
        <p className="kx-staff-note" dir="auto">
          {TEXT.note}
          {order.note}
        </p>
      )}
      {order.pin && (
        <>
          <IonButton fill="clear" size="small" onClick={() => setMapOpen(!mapOpen)}>
            {mapOpen ? TEXT.hideMap : TEXT.showMap}
          </IonButton>
          {mapOpen && (
            <Suspense fallback={<IonSpinner name="crescent" />}>
              <OrderMap point={order.pin} />
            </Suspense>
          )}
        </>
      )}
    </>
  );
}

/**
 * Both selects are controlled by the order prop. Picking a value sends a request but leaves the
 * old value showing until onChange brings a new order, so a refused change needs no undoing here.
 */
export function OrderCard({ order, role, couriers, onChange }: CardProps) {
  const [logOpen, setLogOpen] = useState(false);
  // For 'preparing' this is 'delivering', and the button takes its label from TEXT.nextAction
  // under 'preparing'. 'done', 'canceled' and a status unknown to NEXT give undefined, which hides
  // the button.
  const next = NEXT[order.status];
  // A final order locks the courier select and loses the cancel button; a manager gets the status
  // select in its place. An unknown status is not final, so such an order can still be canceled.
  const final = order.status === 'done' || order.status === 'canceled';
  // The order is the one from the render in which the button was tapped. If the card is redrawn
  // while the question is open, the request still carries the status that staff saw when they were
  // asked.
  const cancel = async () => {
    if (await confirm(TEXT.cancelTitle, TEXT.cancelBody(order.no))) {
      await moveOrder(order, 'canceled', onChange);
    }
  };
  return (
    <article className="kx-staff-card" data-order={order.no} aria-label={TEXT.orderNo(order.no)}>
      <header className="kx-staff-card-head">
        <h3>{TEXT.orderNo(order.no)}</h3>
        <span className="kx-staff-time">
          <Icon icon={timeOutline} />
          {clockText(order.at)}
        </span>
        <StatusChip status={order.status} />
      </header>
      <OrderDetails order={order} />
      <label className="kx-staff-courier">
        <span>{TEXT.courier}</span>
        <select
          value={order.courier?.id ?? ''}
          disabled={final}
          onChange={(event) =>
            void change(
              `/api/staff/orders/${order.no}/courier`,
              { courier: event.target.value === '' ? null : Number(event.target.value) },
              onChange,
            )
          }
        >
          <option value="">{TEXT.noCourier}</option>
          {couriers.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </label>
      <div className="kx-staff-actions">
        {next !== undefined && (
          <IonButton
            className="kx-staff-next"
            onClick={() => void moveOrder(order, next, onChange)}
          >
            {TEXT.nextAction[order.status]}
          </IonButton>
        )}
        {!final && (
          <IonButton fill="clear" size="small" color="danger" onClick={() => void cancel()}>
            <Icon icon={closeCircleOutline} slot="start" />
            {TEXT.cancel}
          </IonButton>
        )}
        {final && role === 'manager' && (
          <label className="kx-staff-courier">
            <span>{TEXT.setStatus}</span>
            <select
              value={order.status}
              onChange={(event) => void moveOrder(order, event.target.value, onChange)}
            >
              {ORDER_STATUS_CODES.map((code) => (
                <option key={code} value={code}>
                  {statusLook(code).chip}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>
      {order.log.length > 0 && (
        <div className="kx-staff-log">
          <button type="button" onClick={() => setLogOpen(!logOpen)} aria-expanded={logOpen}>
            {TEXT.log} ({order.log.length})
          </button>
          {logOpen && (
            <ol>
              {order.log.map((entry, i) => (
                <li key={i}>
                  <b>{entry.who}</b> · {logLine(entry.action, entry.detail)} · {clockText(entry.at)}
                </li>
              ))}
            </ol>
          )}
        </div>
      )}
    </article>
  );
}
