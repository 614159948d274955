import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import { Api, ApiException } from '../../../api';
import type { JsonObject } from '../../../json';
import { itemCount, orderStatus, orderText, orderTotal, statusLook } from '../../../orders';
import type { AppState } from '../../../state';
import { egp } from '../../../theme';
import { useAppStateOnce, useAppStateSelect } from '../../app_state';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { Icon } from '../../components/icon';
import { useChunkOpener } from '../../components/chunk';
import { loadTrackView } from '../../shell/pages/load_track';
import { useNav } from '../../shell/nav';
import { useShellScope } from '../../shell/shell_scope';
import './orders_view.css';

const TITLE = 'طلباتي';
const REFRESH_LABEL = 'تحديث';
const SIGNED_OUT_TITLE = 'سجّل دخولك تشوف طلباتك';
const SIGNED_OUT_SUBTITLE = 'الطلبات بتتحفظ على حسابك، وتقدر تتابعها من هنا.';
const GO_TO_ACCOUNT = 'روح لحسابي';
const ERROR_TITLE = 'حصلت مشكلة';
const LOAD_FAILED = 'مش قادر أجيب طلباتك';
const RETRY = 'جرب تاني';
const EMPTY_TITLE = 'مفيش طلبات لسه';
const EMPTY_SUBTITLE = 'أول ما تطلب حاجة هتلاقيها هنا.';
const GO_TO_MENU = 'روح للمنيو';

/** The small capsule with an order's status; an unknown code reads "جديد". */
export function StatusChip({ status }: { status: string }) {
  const look = statusLook(status);
  return <span className={`kx-status-chip kx-status-${look.tone}`}>{look.chip}</span>;
}

interface OrdersList {
  /** The last list loaded for the signed-in customer; kept when a later load fails. */
  orders: JsonObject[] | null;
  loading: boolean;
  error: string | null;
}

/**
 * The signed-in customer's orders. Every load carries a sequence number; an answer older than
 * one already applied is dropped. Signing out applies at once (the list goes), so an answer
 * still on its way for the previous customer can never show.
 */
function useMyOrders(state: AppState) {
  const authed = state.authed;
  const [list, setList] = useState<OrdersList>({ orders: null, loading: false, error: null });
  // started: loads begun; applied: the load whose outcome is shown (a sign-out applies at once);
  // lastFetch: the latest load that asked the backend, whose end stops the spinner.
  const sequence = useRef({ started: 0, applied: 0, lastFetch: 0 });

  const load = useCallback(async () => {
    const counters = sequence.current;
    const seq = ++counters.started;
    if (!state.authed) {
      counters.applied = seq;
      setList((current) => ({ ...current, orders: null, error: null }));
      return;
    }
    counters.lastFetch = seq;
    setList((current) => ({ ...current, loading: true, error: null }));
    let outcome: { orders: JsonObject[] } | { error: string };
    try {
      outcome = { orders: await Api.myOrders() };
    } catch (error) {
      outcome = { error: error instanceof ApiException ? error.message : LOAD_FAILED };
    }
    const endsSpinner = seq === counters.lastFetch;
    const stale = seq < counters.applied;
    if (!stale && 'orders' in outcome) counters.applied = seq;
    setList((current) => {
      const loading = endsSpinner ? false : current.loading;
      if (stale) return { ...current, loading };
      return 'orders' in outcome
        ? { orders: outcome.orders, loading, error: null }
        : { ...current, loading, error: outcome.error };
    });
  }, [state]);

  // Before paint, so a fresh sign-in shows the spinner rather than a flash of "no orders".
  useLayoutEffect(() => {
    void load();
  }, [authed, load]);

  return { ...list, load };
}

/** The "طلباتي" tab: the customer's orders as the backend lists them, each opening its tracking. */
export function OrdersView() {
  const state = useAppStateOnce();
  // Only the session decides what this tab shows; cart changes never redraw it.
  const authed = useAppStateSelect((s) => s.authed);
  const shell = useShellScope();
  const nav = useNav();
  const openChunk = useChunkOpener();
  const { orders, loading, error, load } = useMyOrders(state);

  const openTracking = (order: JsonObject) =>
    openChunk(loadTrackView, ({ TrackView }) => {
      void nav
        .push(<TrackView token={orderText(order, 'tk')} justPlaced={false} />)
        .then(() => load());
    });

  let content: ReactNode;
  if (!authed)
    content = (
      <EmptyState
        icon={lockClosedOutline}
        title={SIGNED_OUT_TITLE}
        subtitle={SIGNED_OUT_SUBTITLE}
        action={<IonButton onClick={() => shell?.goTo('account')}>{GO_TO_ACCOUNT}</IonButton>}
      />
    );
  else if (loading && !orders) content = <PageSpinner />;
  else if (error)
    content = (
      <EmptyState
        icon={alertCircleOutline}
        title={ERROR_TITLE}
        subtitle={error}
        action={<IonButton onClick={() => void load()}>{RETRY}</IonButton>}
      />
    );
  else if (!orders || orders.length === 0)
    content = (
      <EmptyState
        icon={receiptOutline}
        title={EMPTY_TITLE}
        subtitle={EMPTY_SUBTITLE}
        action={<IonButton onClick={() => shell?.goTo('menu')}>{GO_TO_MENU}</IonButton>}
      />
    );
  else
    content = (
      <ul className="kx-orders-list">
        {orders.map((order, index) => (
          <li key={index}>
            <OrderRow order={order} onOpen={() => void openTracking(order)} />
          </li>
        ))}
      </ul>
    );

  return (
    <IonPage className="kx-orders">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TITLE}</IonTitle>
          {authed && (
            <IonButtons slot="end">
              <IonButton aria-label={REFRESH_LABEL} onClick={() => void load()}>
                <Icon slot="icon-only" icon={refreshOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="kx-orders-content">
        {authed && <PullToRefresh reload={load} />}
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
          <span className="kx-order-no">{`طلب #${number}`}</span>
          <StatusChip status={orderStatus(order)} />
        </span>
        <span className="kx-order-sub">{`${itemCount(order)} صنف · ${egp(orderTotal(order))}`}</span>
      </span>
      <Icon icon={chevronForward} flipRtl className="kx-order-chevron" />
    </button>
  );
}
