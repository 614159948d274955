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
import { AnswerOrder } from '../../../answers';
import { Api, ApiException } from '../../../api';
import type { JsonObject } from '../../../json';
import { itemCount, orderStatus, orderText, orderTotal, statusLook } from '../../../orders';
import type { AppState } from '../../../state';
import { egp } from '../../../theme';
import { useAppStateOnce, useAppStateSelect } from '../../app_state';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { useChunkOpener } from '../../components/chunk';
import { loadTrackView } from '../../shell/pages/load_track';
import { useNav } from '../../shell/nav';
import { useShellScope } from '../../shell/shell_scope';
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
 * The signed-in customer's orders. An answer older than one already shown is dropped. Signing
 * out applies at once (the list goes), so an answer still on its way for the previous customer
 * can never show.
 */
function useMyOrders(state: AppState) {
  const authed = state.authed;
  const [list, setList] = useState<OrdersList>({ orders: null, loading: false, error: null });
  const [answers] = useState(() => new AnswerOrder());
  // The latest load that asked the backend, whose end stops the spinner.
  const lastFetch = useRef(0);

  const load = useCallback(async () => {
    const ticket = answers.send();
    if (!state.authed) {
      answers.take(ticket);
      setList((current) => ({ ...current, orders: null, error: null }));
      return;
    }
    lastFetch.current = ticket;
    setList((current) => ({ ...current, loading: true, error: null }));
    let outcome: { orders: JsonObject[] } | { error: string };
    try {
      outcome = { orders: await Api.myOrders() };
    } catch (error) {
      outcome = { error: error instanceof ApiException ? error.message : TEXT.loadFailed };
    }
    const endsSpinner = ticket === lastFetch.current;
    const shown = 'orders' in outcome ? answers.take(ticket) : answers.current(ticket);
    setList((current) => {
      const loading = endsSpinner ? false : current.loading;
      if (!shown) return { ...current, loading };
      return 'orders' in outcome
        ? { orders: outcome.orders, loading, error: null }
        : { ...current, loading, error: outcome.error };
    });
  }, [state, answers]);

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
        title={TEXT.signedOutTitle}
        subtitle={TEXT.signedOutSubtitle}
        action={<IonButton onClick={() => shell?.goTo('account')}>{TEXT.goToAccount}</IonButton>}
      />
    );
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
    content = (
      <EmptyState
        icon={receiptOutline}
        title={TEXT.emptyTitle}
        subtitle={TEXT.emptySubtitle}
        action={<IonButton onClick={() => shell?.goTo('menu')}>{COMMON_TEXT.toMenu}</IonButton>}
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
          <IonTitle>{COMMON_TEXT.myOrders}</IonTitle>
          {authed && (
            <IonButtons slot="end">
              <IonButton aria-label={COMMON_TEXT.refresh} onClick={() => void load()}>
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
          <span className="kx-order-no">{COMMON_TEXT.orderNumber(number)}</span>
          <StatusChip status={orderStatus(order)} />
        </span>
        <span className="kx-order-sub">{`${itemCount(order)} صنف · ${egp(orderTotal(order))}`}</span>
      </span>
      <Icon icon={chevronForward} flipRtl className="kx-order-chevron" />
    </button>
  );
}
