import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  lockClosedOutline,
  receiptOutline,
  refreshOutline,
} from 'ionicons/icons';
import { AnswerOrder } from '../../../answers';
import { Api, ApiException } from '../../../api';
import { isJsonObject, type JsonObject } from '../../../json';
import { itemCount, orderStatus, orderText, orderTotal } from '../../../orders';
import type { AppState } from '../../../state';
import { egp } from '../../../theme';
import { useAppStateOnce, useAppStateSelect } from '../../app_state';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { Icon } from '../../components/icon';
import { StatusChip } from '../../components/status_chip';
import { COMMON_TEXT } from '../../components/texts';
import { useChunkOpener } from '../../components/chunk';
import { loadTrackView } from '../../shell/pages/load_track';
import { useNav } from '../../shell/nav';
import { useShellScope, useTabShown } from '../../shell/shell_scope';
import './orders_view.css';

const TEXT = {
  signedOutTitle: 'سجّل دخولك تشوف طلباتك',
  signedOutSubtitle: 'الطلبات بتتحفظ على حسابك، وتقدر تتابعها من هنا.',
  goToAccount: 'روح لحسابي',
  errorTitle: 'حصلت مشكلة',
  loadFailed: 'مش قادر أجيب طلباتك',
  emptyTitle: 'مفيش طلبات لسه',
  emptySubtitle: 'أول ما تطلب حاجة هتلاقيها هنا.',
};

interface OrdersList {
  /** The last list loaded; kept when a later load fails. */
  orders: JsonObject[] | null;
  loading: boolean;
  error: string | null;
}

/** A list older than this is loaded again when its tab comes into view. */
const STALE_MS = 60_000;

/**
 * The orders placed on this device, read one by one by their tokens, newest first. An order the
 * backend no longer knows is left out; when not one could be read, the first failure stands.
 */
async function deviceOrders(tokens: readonly string[]): Promise<JsonObject[]> {
  const replies = await Promise.allSettled(tokens.map((token) => Api.track(token)));
  const orders = replies.flatMap((reply) => {
    const order = reply.status === 'fulfilled' ? reply.value.order : null;
    return isJsonObject(order) ? [{ ...order }] : [];
  });
  const failure = replies.find(
    (reply) =>
      reply.status === 'rejected' &&
      !(reply.reason instanceof ApiException && reply.reason.status === 404),
  );
  if (orders.length === 0 && failure?.status === 'rejected') throw failure.reason;
  return orders;
}

/**
 * The customer's orders: the account's as the backend lists them once signed in, otherwise the
 * ones placed on this device. An answer older than one already shown is dropped, and a sign-in
 * or sign-out starts a new list at once, so one customer's orders never show for another. The
 * list is loaded again after each order placed here, and when its tab comes into view after a
 * minute or more.
 */
function useMyOrders(state: AppState) {
  const authed = useAppStateSelect((s) => s.authed);
  const tokens = useAppStateSelect((s) => s.myOrderTokens);
  const shown = useTabShown();
  const [list, setList] = useState<OrdersList>({ orders: null, loading: false, error: null });
  const [answers] = useState(() => new AnswerOrder());
  // The latest load, whose end stops the spinner, and when it began.
  const lastLoad = useRef({ ticket: 0, at: 0 });

  const load = useCallback(async () => {
    const ticket = answers.send();
    lastLoad.current = { ticket, at: Date.now() };
    const signedIn = state.authed;
    const kept = state.myOrderTokens;
    if (!signedIn && kept.length === 0) {
      answers.take(ticket);
      setList({ orders: [], loading: false, error: null });
      return;
    }
    setList((current) => ({ ...current, loading: true, error: null }));
    let outcome: { orders: JsonObject[] } | { error: string };
    try {
      outcome = { orders: signedIn ? await Api.myOrders() : await deviceOrders(kept) };
    } catch (error) {
      outcome = { error: error instanceof ApiException ? error.message : TEXT.loadFailed };
    }
    const endsSpinner = ticket === lastLoad.current.ticket;
    const show = 'orders' in outcome ? answers.take(ticket) : answers.current(ticket);
    setList((current) => {
      const loading = endsSpinner ? false : current.loading;
      if (!show) return { ...current, loading };
      return 'orders' in outcome
        ? { orders: outcome.orders, loading, error: null }
        : { ...current, loading, error: outcome.error };
    });
  }, [state, answers]);

  // A new customer's list starts empty, before paint, and no answer asked for the previous one
  // shows any more: a fresh sign-in shows the spinner, never a flash of someone else's orders.
  useLayoutEffect(() => {
    answers.take(answers.send());
    setList({ orders: null, loading: false, error: null });
  }, [authed, answers]);
  useLayoutEffect(() => {
    void load();
  }, [authed, tokens, load]);
  useEffect(() => {
    if (shown && Date.now() - lastLoad.current.at >= STALE_MS) void load();
  }, [shown, load]);

  return { ...list, load };
}

/**
 * The "طلباتي" tab: the customer's orders, each opening its tracking. Signed out, the orders
 * placed on this device, with the invitation to sign in below them.
 */
export function OrdersView() {
  const state = useAppStateOnce();
  const shell = useShellScope();
  const nav = useNav();
  const openChunk = useChunkOpener();
  const { orders, loading, error, load } = useMyOrders(state);
  const authed = useAppStateSelect((s) => s.authed);
  const hasDeviceOrders = useAppStateSelect((s) => s.myOrderTokens.length > 0);
  const listed = authed || hasDeviceOrders;

  const openTracking = (order: JsonObject) =>
    openChunk(loadTrackView, ({ TrackView }) => {
      void nav
        .push(<TrackView token={orderText(order, 'tk')} justPlaced={false} />)
        .then(() => load());
    });

  const invitation = (
    <EmptyState
      icon={lockClosedOutline}
      title={TEXT.signedOutTitle}
      subtitle={TEXT.signedOutSubtitle}
      action={<IonButton onClick={() => shell?.goTo('account')}>{TEXT.goToAccount}</IonButton>}
    />
  );

  let content: ReactNode;
  if (!listed) content = invitation;
  else if (loading && !orders) content = <PageSpinner />;
  else if (error)
    content = (
      <EmptyState
        icon={alertCircleOutline}
        title={TEXT.errorTitle}
        subtitle={error}
        action={<IonButton onClick={() => void load()}>{COMMON_TEXT.retry}</IonButton>}
      />
    );
  else if (!orders || orders.length === 0)
    content = authed ? (
      <EmptyState
        icon={receiptOutline}
        title={TEXT.emptyTitle}
        subtitle={TEXT.emptySubtitle}
        action={<IonButton onClick={() => shell?.goTo('menu')}>{COMMON_TEXT.toMenu}</IonButton>}
      />
    ) : (
      invitation
    );
  else
    content = (
      <>
        <ul className="kx-orders-list">
          {orders.map((order, index) => (
            <li key={index}>
              <OrderRow order={order} onOpen={() => void openTracking(order)} />
            </li>
          ))}
        </ul>
        {!authed && <div className="kx-orders-invite">{invitation}</div>}
      </>
    );

  return (
    <IonPage className="kx-orders">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{COMMON_TEXT.myOrders}</IonTitle>
          {listed && (
            <IonButtons slot="end">
              <IonButton aria-label={COMMON_TEXT.refresh} onClick={() => void load()}>
                <Icon slot="icon-only" icon={refreshOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="kx-orders-content">
        {listed && <PullToRefresh reload={load} />}
        {content}
      </IonContent>
    </IonPage>
  );
}

function OrderRow({ order, onOpen }: { order: JsonObject; onOpen: () => void }) {
  const number = orderText(order, 'no');
  return (
    <button type="button" className="kx-order-row" onClick={onOpen}>
      <span className="kx-order-main">
        <span className="kx-order-head">
          <span className="kx-order-no">{COMMON_TEXT.orderNumber(number)}</span>
          <StatusChip status={orderStatus(order)} />
        </span>
        <span className="kx-order-sub">{`${itemCount(order)} صنف · ${egp(orderTotal(order))}`}</span>
      </span>
      <Icon icon={chevronForward} flipRtl className="kx-order-chevron" />
    </button>
  );
}
