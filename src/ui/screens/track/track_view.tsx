/*
 * Follows one order on screen, from its tracking token to a drawn page. useTracking fetches the
 * record and polls for newer ones, TrackView chooses between order, error and spinner, and
 * TrackBody lays the record out for its cards. The record stays loose JSON, so each part reads its
 * own fields from it through the order helpers. A load takes its ticket before the request and
 * checks it after the answer, and that sequence keeps overlapping loads apart. The map code
 * arrives separately, held by useCourierMap.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  alertCircleOutline,
  callOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  flameOutline,
  receiptOutline,
  refreshOutline,
} from 'ionicons/icons';
import { AnswerOrder } from '../../../answers';
import { Api, ApiException } from '../../../api';
import { isJsonObject, type JsonObject } from '../../../json';
import {
  PROGRESS_STEPS,
  TRACK_POLL_MS,
  courierPosition,
  type CourierPosition,
  isFinalStatus,
  orderItems,
  orderStatus,
  orderText,
  orderTotal,
  progressIndex,
  timeText,
} from '../../../orders';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { openPhone } from '../../components/links';
import { PriceText } from '../../components/price_text';
import { PullToRefresh } from '../../components/pull_to_refresh';
import type { CourierMap as CourierMapView } from './courier_map';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { loadMaps } from '../../shell/pages/load_maps';
import { usePageAlive } from '../../shell/nav';
import { PageHeader } from '../../shell/page_header';
import './track_view.css';

/**
 * The import behind this is type-only and leaves nothing at run time; a plain import of the
 * component would pull Leaflet into this screen's own code.
 */
type CourierMapComponent = typeof CourierMapView;

/**
 * The labels that end in a space are joined directly to their value, so that trailing space is the
 * only gap between them.
 */
const TEXT = {
  title: 'تتبع الطلب',
  notFound: 'مش لاقي الطلب',
  loadFailed: 'مش قادر أجيب حالة الطلب',
  justPlaced: 'طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.',
  canceled: 'الطلب اتلغي. لو محتاج تعرف السبب اتصل بالمطعم.',
  details: 'تفاصيل الطلب',
  area: 'منطقة التوصيل: ',
  placedAt: 'وقت الطلب: ',
  courierAt: 'آخر تحديث لموقع المندوب: ',
  call: 'اتصل بالمطعم · ',
};

// A delivery scooter with its box, drawn like the outline icons beside it; the same drawing marks
// the courier on the map.
const MOTORBIKE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>" +
  "<circle cx='112' cy='384' r='56'/><circle cx='400' cy='384' r='56'/>" +
  "<path d='M400 384 344 160h-56M344 160h48M168 384h136l56-96M56 328c0-40 32-72 72-72h112l40 72'/>" +
  "<rect x='48' y='96' width='152' height='112' rx='16'/></g></svg>";
/**
 * The steps take the drawing as an image address, the map takes the bare markup. The markup goes
 * in unencoded, so a '#' in it, as in a hex colour, would start the URL's fragment and cut the
 * drawing short.
 */
const motorbikeIcon = `data:image/svg+xml;utf8,${MOTORBIKE_SVG}`;

/**
 * Progress looks icons up here by step code, so a step without an entry would be drawn with an
 * undefined icon.
 */
const STEP_ICONS: Record<(typeof PROGRESS_STEPS)[number]['code'], string> = {
  new: receiptOutline,
  preparing: flameOutline,
  delivering: motorbikeIcon,
  done: checkmarkCircleOutline,
};

// Leaflet is heavy: the map code is fetched only once a courier position is there to show. A
// fetch that fails (offline) is forgotten, and the next answer that brings a position tries again.
function useCourierMap(retryKey: unknown): CourierMapComponent | null {
  const [map, setMap] = useState<CourierMapComponent | null>(null);
  const alive = usePageAlive();
  // The caller passes the order as retryKey. Every accepted answer stores a new object, so the key
  // changes even when the data is the same, and the effect runs again until the map is set.
  useEffect(() => {
    if (map) return;
    // The component is wrapped in a function because React calls any function given to a state
    // setter and stores its result.
    loadMaps().then(
      (module) => alive() && setMap(() => module.CourierMap),
      () => undefined,
    );
  }, [map, retryKey, alive]);
  return map;
}

/**
 * Carries the same class as the outer box of the real map, so the card has that box's styling
 * while the code is on its way or if it never arrives.
 */
function MapStrip() {
  return <div className="kx-track-map" />;
}

interface Tracking {
  /** The last record loaded; kept for the screen's life once set. */
  order: JsonObject | null;
  loading: boolean;
  /**
   * May be set while an order is held too: a failed poll keeps the order, and TrackView goes on
   * showing it.
   */
  error: string | null;
}

/**
 * Loads one order by its token and keeps it fresh. Loads may overlap (a poll while a manual
 * reload runs, a slow poll overtaken by the next); an answer older than one already shown is
 * dropped, so the status never moves backwards.
 */
function useTracking(token: string) {
  const [tracking, setTracking] = useState<Tracking>({ order: null, loading: true, error: null });
  const alive = usePageAlive();
  // Mirrors the order for the timer, which can then read the newest one without the effect
  // depending on it; such a dependency would restart the timer and load again after each answer.
  const shownOrder = useRef<JsonObject | null>(null);
  const [answers] = useState(() => new AnswerOrder());
  // The latest load the customer asked for, whose end stops the spinner.
  const lastShown = useRef(0);

  const load = useCallback(
    async (silent = false) => {
      const ticket = answers.send();
      if (!silent) {
        lastShown.current = ticket;
        // Returning the same object when already loading lets React skip a needless redraw, as on
        // the first load.
        setTracking((current) => (current.loading ? current : { ...current, loading: true }));
      }
      let outcome: { order: JsonObject } | { error: string };
      try {
        const reply = await Api.track(token);
        // A reply whose order is missing or null counts as loaded, with an empty record. Any other
        // value that is not a JSON object, such as a string, becomes the load error.
        const order = reply.order ?? null;
        if (order === null) outcome = { order: {} };
        else if (isJsonObject(order)) outcome = { order: { ...order } };
        else outcome = { error: TEXT.loadFailed };
      } catch (error) {
        outcome = { error: error instanceof ApiException ? error.message : TEXT.loadFailed };
      }
      if (!alive()) return;
      // With the customer's reload on ticket 3, an answer to ticket 2 leaves the spinner turning,
      // while 3 itself or a later poll on 4 stops it.
      const endsSpinner = ticket >= lastShown.current;
      // When this comes out false, the answer changes nothing but the spinner.
      const shown = 'order' in outcome ? answers.take(ticket) : answers.current(ticket);
      if (shown && 'order' in outcome) shownOrder.current = outcome.order;
      setTracking((current) => {
        const loading = endsSpinner ? false : current.loading;
        if (!shown) return { ...current, loading };
        if ('order' in outcome) return { order: outcome.order, loading, error: null };
        return { ...current, loading, error: outcome.error };
      });
    },
    [token, alive, answers],
  );

  useEffect(() => {
    void load();
    // The first tick comes a full period after opening, whatever the first load does.
    const timer = setInterval(() => {
      const order = shownOrder.current;
      // Before any order is shown, 'new' stands in, so polling goes on after a failed first load.
      // A final status stops only the requests: the timer keeps ticking, and polls resume if a
      // manual reload brings a status that is not final.
      if (!isFinalStatus(order ? orderStatus(order) : 'new')) void load(true);
    }, TRACK_POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  return { ...tracking, load };
}

/** Follows one order by its tracking token until it is delivered or canceled. */
export function TrackView({ token, justPlaced }: { token: string; justPlaced: boolean }) {
  const { order, loading, error, load } = useTracking(token);
  const number = order ? orderText(order, 'no') : '';

  let content: ReactNode;
  // The order is tested first, so a later failure never replaces it. A retry does not clear the
  // old error, so the check on loading below is what brings the spinner back.
  if (order) content = <TrackBody order={order} justPlaced={justPlaced} />;
  else if (error && !loading)
    content = (
      <EmptyState
        icon={alertCircleOutline}
        title={TEXT.notFound}
        subtitle={error}
        action={<IonButton onClick={() => void load()}>{COMMON_TEXT.retry}</IonButton>}
      />
    );
  else content = <PageSpinner />;

  return (
    <IonPage className="kx-track">
      <PageHeader
        title={number ? COMMON_TEXT.orderNumber(number) : TEXT.title}
        actions={
          <IonButton aria-label={COMMON_TEXT.refresh} onClick={() => void load()}>
            <Icon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent className="kx-track-content">
        {order && <PullToRefresh reload={load} />}
        {content}
      </IonContent>
    </IonPage>
  );
}

/**
 * Cancellation wins over justPlaced, which stays true for as long as the page is open: the red
 * notice then replaces both the green one and the steps.
 */
function TrackBody({ order, justPlaced }: { order: JsonObject; justPlaced: boolean }) {
  const status = orderStatus(order);
  const courier = courierPosition(order);
  const phone = orderText(order, 'phone');
  return (
    <div className="kx-track-body">
      {justPlaced && status !== 'canceled' && (
        <Notice tone="green" icon={checkmarkCircle}>
          {TEXT.justPlaced}
        </Notice>
      )}
      {status === 'canceled' ? (
        <Notice tone="red" icon={closeCircle}>
          {TEXT.canceled}
        </Notice>
      ) : (
        <Progress status={status} />
      )}
      {courier && <CourierCard courier={courier} order={order} />}
      <Details order={order} />
      {phone && (
        <IonButton
          expand="block"
          fill="outline"
          className="kx-track-call"
          onClick={() => void openPhone(phone)}
        >
          <Icon slot="start" icon={callOutline} />
          {/* One run of text: the button lays its children out as separate boxes. */}
          <span>
            {TEXT.call}
            <bdi dir="ltr">{phone}</bdi>
          </span>
        </IonButton>
      )}
    </div>
  );
}

function CourierCard({ courier, order }: { courier: CourierPosition; order: JsonObject }) {
  // This card exists only while the record has a courier position, so the map code is not asked
  // for before then.
  const CourierMap = useCourierMap(order);
  return (
    <section className="kx-track-card kx-track-courier">
      {CourierMap ? (
        <CourierMap lat={courier.lat} lng={courier.lng} markerSvg={MOTORBIKE_SVG} />
      ) : (
        <MapStrip />
      )}
      <p className="kx-track-muted">{TEXT.courierAt + timeText(courier.at)}</p>
    </section>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can speak a notice that a
 * poll brings without interrupting.
 */
function Notice({
  tone,
  icon,
  children,
}: {
  tone: 'green' | 'red';
  icon: string;
  children: string;
}) {
  return (
    <div className={`kx-track-notice kx-track-notice-${tone}`} role="status">
      <Icon icon={icon} />
      <span>{children}</span>
    </div>
  );
}

function Progress({ status }: { status: string }) {
  // If this is 2, steps 0 and 1 are done, step 2 is both done and current, and later steps are
  // neither.
  const reached = progressIndex(status);
  return (
    <section className="kx-track-card kx-track-progress">
      {PROGRESS_STEPS.map((step, index) => (
        <Step
          key={step.code}
          current={index === reached}
          done={index <= reached}
          icon={STEP_ICONS[step.code]}
          label={step.label}
          last={index === PROGRESS_STEPS.length - 1}
        />
      ))}
    </section>
  );
}

function Step({
  current,
  done,
  icon,
  label,
  last,
}: {
  current: boolean;
  done: boolean;
  icon: string;
  label: string;
  last: boolean;
}) {
  // False entries are filtered out before joining: a step that is done but not current gets
  // "kx-step kx-step-done".
  const classes = ['kx-step', done && 'kx-step-done', current && 'kx-step-current']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} aria-current={current ? 'step' : undefined}>
      <div className="kx-step-rail">
        <span className="kx-step-dot">
          <Icon icon={icon} />
        </span>
        {!last && <span className="kx-step-line" />}
      </div>
      <span className="kx-step-label">{label}</span>
    </div>
  );
}

/**
 * Area and time are left out when their text is empty; the total is drawn for every record.
 */
function Details({ order }: { order: JsonObject }) {
  const area = orderText(order, 'area');
  const placedAt = orderText(order, 'at');
  return (
    <section className="kx-track-card kx-track-details">
      <h2>{TEXT.details}</h2>
      <ul className="kx-track-items">
        {orderItems(order).map((item, index) => {
          // An option is added in brackets after the name; an empty one drops the brackets too.
          const option = orderText(item, 'opt');
          return (
            <li key={index}>
              <b className="kx-track-qty">{`${orderText(item, 'qty', '0')} ×`}</b>{' '}
              {orderText(item, 'name') + (option ? ` (${option})` : '')}
            </li>
          );
        })}
      </ul>
      <hr />
      <div className="kx-track-total">
        <span>{COMMON_TEXT.total}</span>
        <PriceText amount={orderTotal(order)} size={18} />
      </div>
      {area && <p className="kx-track-muted">{TEXT.area + area}</p>}
      {placedAt && <p className="kx-track-muted">{TEXT.placedAt + timeText(placedAt)}</p>}
    </section>
  );
}
