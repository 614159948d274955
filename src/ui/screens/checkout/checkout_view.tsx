/*
 * Collects the delivery details, shows the totals and places the order. The typed fields and the
 * map pin are local to CheckoutView, while the area, coupon and cart are read from the app state.
 * Submitting runs in a fixed order: check the form, load the tracking page's code, send the order,
 * take the sent items out of the cart, remember the token and replace this page with the tracking
 * page. A refusal or failure before the order is answered leaves the form filled in for another
 * try.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  callOutline,
  chevronBack,
  documentTextOutline,
  homeOutline,
  locationOutline,
  mapOutline,
  personOutline,
} from 'ionicons/icons';
import { Api, ApiException } from '../../../api';
import {
  CHECKOUT_ROWS,
  MSG_CLOSED,
  OrderKeys,
  buildCustomer,
  firstProblem,
  leftAfterOrder,
  pinCoordinates,
  prefilledArea,
  prefilledFields,
  type CheckoutForm,
  type ItemSnapshot,
  type LatLng,
} from '../../../checkout';
import { isJsonObject, readText } from '../../../json';
import type { Area } from '../../../models';
import type { AppState } from '../../../state';
import { egp } from '../../../theme';
import { useAppState } from '../../app_state';
import { FieldBox } from '../../components/field_box';
import { GrandTotal, TotalsRows, totalsRowsOf } from '../../components/price_text';
import { toast } from '../../components/toast';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { useChunkOpener } from '../../components/chunk';
import { loadMaps } from '../../shell/pages/load_maps';
import { loadTrackView } from '../../shell/pages/load_track';
import { useNav, usePageAlive } from '../../shell/nav';
import { PageHeader } from '../../shell/page_header';
import { AreaSheet } from './area_sheet';
import { CouponCard } from './coupon_card';
import './checkout_view.css';

const TEXT = {
  delivery: 'بيانات التوصيل',
  name: 'الاسم',
  phone: 'رقم الموبايل',
  pickArea: 'اختار منطقة التوصيل',
  address: 'العنوان بالتفصيل (شارع، عمارة، دور)',
  noPin: 'دبس مكانك على الخريطة (اختياري)',
  pinSet: 'الموقع متحدد · ',
  note: 'ملاحظات للمطبخ (اختياري)',
  place: 'أكد الطلب',
  closed: 'المطبخ مقفول دلوقتي، الطلبات بتفتح تاني قريب.',
};

/**
 * The pin is kept apart because edit writes a plain string under any of these keys.
 */
type Fields = Omit<CheckoutForm, 'pin'>;

// One for the whole app: a retry after a lost reply, from this page or a new one, carries the key
// of the order that may already be placed.
const orderKeys = new OrderKeys();

export function CheckoutView() {
  const app = useAppState();
  const nav = useNav();
  const alive = usePageAlive();
  const openPage = useChunkOpener();
  // Filled once, before the first drawing; later changes of the state never refill the form.
  const [fields, setFields] = useState<Fields>(() =>
    prefilledFields(app.lastCustomer, app.myName, app.myPhone),
  );
  const [pin, setPin] = useState<LatLng | null>(null);
  const [busy, setBusy] = useState(false);
  // Set in the same tick as the tap: a second tap before the redraw must not send a second order.
  const submitting = useRef(false);
  // Doubles as the sheet's open flag: null means closed, and a list means open with those areas.
  const [sheetAreas, setSheetAreas] = useState<readonly Area[] | null>(null);
  const areaPrefilled = useRef(false);

  // Fetched while the customer fills the form, so it is at hand once the order is placed.
  useEffect(() => {
    // A failure is ignored here; submit loads the same code again and reports it then.
    loadTrackView().catch(() => undefined);
  }, []);

  // A layout effect runs before the browser paints, so the customer does not see the area row
  // change from empty to filled.
  useLayoutEffect(() => {
    // The effect depends on app and may run again. Without this guard, a later run could put the
    // prefilled area over the one the customer has picked.
    if (areaPrefilled.current) return;
    areaPrefilled.current = true;
    // Null stands for "no store yet", which prefilledArea can tell apart from a store with an
    // empty list.
    const offered = app.store?.areas.map((a) => a.name) ?? null;
    const area = prefilledArea(app.lastCustomer, app.area, offered);
    if (area !== null) app.setArea(area);
  }, [app]);

  // Makes the change handler for one field: edit('addr') replaces addr and copies the rest from
  // the latest state, so quick edits to different fields do not undo each other.
  const edit =
    (key: keyof Fields) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const value = event.target.value;
      setFields((current) => ({ ...current, [key]: value }));
    };

  const phoneInput = useRef<HTMLInputElement>(null);
  const addressInput = useRef<HTMLTextAreaElement>(null);

  const pickArea = () => {
    const areas = app.store?.areas ?? [];
    // With no store or no areas the tap does nothing. AreaSheet opens for any list that is not
    // null, so passing an empty one would show an empty sheet.
    if (areas.length > 0) setSheetAreas(areas);
  };

  const pickLocation = () =>
    openPage(loadMaps, async ({ MapPickView }) => {
      const answer = await nav.push<LatLng>(<MapPickView initial={pin} />);
      // Undefined means the map was left without a choice, and the earlier pin stays. The alive
      // check is needed because this page may have gone while the map was open.
      if (answer !== undefined && alive()) setPin(answer);
    });

  const submit = async () => {
    if (submitting.current) return;
    // Fixed at the tap: text typed during the waits below is not part of this order, so the form
    // that was checked is the one sent.
    const form: CheckoutForm = { ...fields, pin };
    // A function because it may run twice. It reads app.store afresh each time, so the second run
    // sees what loadStore brought.
    const problemNow = () => {
      const store = app.store;
      return firstProblem(form, {
        store: store === null ? null : { areaCount: store.areas.length, open: store.open },
        area: app.area,
      });
    };
    // Set before the first await. While the store is being reloaded busy is still false and the
    // button still active, so this alone holds back a second tap.
    submitting.current = true;
    let problem = problemNow();
    // The kitchen may have opened since the menu was read: ask once more before saying no.
    if (problem === MSG_CLOSED) {
      // Other problems are reported without a reload. After it the whole check runs again, so the
      // result may be null, still closed or a different problem.
      await app.loadStore();
      problem = problemNow();
    }
    if (problem !== null) {
      // Only the ref needs releasing here, because busy has not been set yet.
      submitting.current = false;
      if (alive()) toast(problem);
      return;
    }
    setBusy(true);
    // Ends a failed attempt. The ref is released in any case, but the toast and the redraw only
    // happen if the page is still there.
    const failed = (message: string) => {
      submitting.current = false;
      if (alive()) {
        toast(message);
        setBusy(false);
      }
    };
    // The tracking page's code is had before the order is sent: a placed order always has its
    // page to follow it on.
    let tracking;
    try {
      tracking = await loadTrackView();
    } catch {
      failed(COMMON_TEXT.failed);
      return;
    }
    // The same list is sent and later given to removeSent, so items added while the request is
    // under way are not taken for ordered ones.
    const items = app.orderItems;
    const request = {
      items,
      customer: buildCustomer(form, app.area),
      coupon: app.coupon?.code ?? '',
    };
    let result;
    try {
      // When this throws, orderKeys.answered() is not reached, which is how a retry can carry the
      // same key.
      result = await Api.placeOrder(request, orderKeys.keyFor(request));
    } catch (error) {
      failed(error instanceof ApiException ? error.message : COMMON_TEXT.failed);
      return;
    }
    orderKeys.answered();
    // From here the order stands, so the cart and the remembered order are updated even if the
    // customer has left the page.
    removeSent(app, items);
    const order = result.order;
    // The reply's shape is checked before reading; an order that is not a JSON object gives an
    // empty token.
    const token = isJsonObject(order) ? readText(order, 'tk', '') : '';
    app.rememberOrder(token);
    // The account's record carries the details of its last order, for the next checkout.
    if (app.authed) void app.refreshMe();
    // Only the page change needs this page. On success submitting and busy stay set, so the button
    // cannot send again before the page is replaced.
    if (!alive()) return;
    // Replacing, not pushing: back from the tracking page leads to the shell.
    nav.replace(<tracking.TrackView token={token} justPlaced />);
  };

  // Leads from name to phone to address. The two text areas have no such handler, so Enter starts
  // a new line there.
  const nextOnEnter =
    (next: { current: HTMLElement | null }) => (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      next.current?.focus();
    };

  const store = app.store;

  return (
    <IonPage className="kx-checkout">
      <PageHeader title={COMMON_TEXT.checkout} />
      <IonContent className="kx-checkout-content">
        <div className="kx-cart-body">
          <section className="kx-panel kx-co-card">
            <h2 className="kx-co-heading">{TEXT.delivery}</h2>
            <FieldBox icon={personOutline}>
              <input
                className="kx-field-input"
                type="text"
                placeholder={TEXT.name}
                aria-label={TEXT.name}
                autoComplete="name"
                enterKeyHint="next"
                value={fields.name}
                onChange={edit('name')}
                onKeyDown={nextOnEnter(phoneInput)}
              />
            </FieldBox>
            <FieldBox icon={callOutline}>
              <input
                ref={phoneInput}
                className="kx-field-input"
                type="tel"
                inputMode="tel"
                placeholder={TEXT.phone}
                aria-label={TEXT.phone}
                autoComplete="tel"
                enterKeyHint="next"
                dir="auto"
                value={fields.phone}
                onChange={edit('phone')}
                onKeyDown={nextOnEnter(addressInput)}
              />
            </FieldBox>
            <TapLine icon={mapOutline} onTap={pickArea} className="kx-co-area">
              {app.area === null ? (
                <span className="kx-co-muted">{TEXT.pickArea}</span>
              ) : (
                <>
                  <span className="kx-co-area-name">{app.area}</span>
                  <span className="kx-co-fee">{egp(app.deliveryFee)}</span>
                </>
              )}
            </TapLine>
            <FieldBox icon={homeOutline} multiline>
              <textarea
                ref={addressInput}
                className="kx-field-input"
                rows={2}
                placeholder={TEXT.address}
                aria-label={TEXT.address}
                autoComplete="street-address"
                value={fields.addr}
                onChange={edit('addr')}
              />
            </FieldBox>
            <TapLine
              icon={locationOutline}
              onTap={() => void pickLocation()}
              className={pin === null ? 'kx-co-pin' : 'kx-co-pin kx-co-pin-set'}
            >
              {pin === null ? (
                <span className="kx-co-muted">{TEXT.noPin}</span>
              ) : (
                <span>
                  {TEXT.pinSet}
                  <bdi dir="ltr">{pinCoordinates(pin)}</bdi>
                </span>
              )}
            </TapLine>
            <FieldBox icon={documentTextOutline} multiline>
              <textarea
                className="kx-field-input"
                rows={2}
                placeholder={TEXT.note}
                aria-label={TEXT.note}
                value={fields.note}
                onChange={edit('note')}
              />
            </FieldBox>
          </section>

          <CouponCard app={app} alive={alive} />

          <section className="kx-panel kx-totals">
            <TotalsRows rows={totalsRowsOf(app, CHECKOUT_ROWS)} />
            <GrandTotal amount={app.total} />
            <IonButton
              expand="block"
              className="kx-co-place"
              aria-label={TEXT.place}
              disabled={busy}
              onClick={() => void submit()}
            >
              {busy ? <IonSpinner name="crescent" className="kx-co-spinner" /> : TEXT.place}
            </IonButton>
            {store !== null && !store.open && <p className="kx-co-closed">{TEXT.closed}</p>}
          </section>
        </div>
      </IonContent>
      <AreaSheet
        areas={sheetAreas}
        chosen={app.area}
        onClose={(name) => {
          // Cleared however the sheet was closed, or the next tap could not open it again. A null
          // name keeps the area already chosen.
          setSheetAreas(null);
          if (name !== null) app.setArea(name);
        }}
      />
    </IonPage>
  );
}

/** After an order, the cart loses exactly what was sent; what came in meanwhile stays. */
function removeSent(app: AppState, sent: readonly ItemSnapshot[]): void {
  const lines = app.cart;
  // Runs parallel to lines: left[i] is the quantity that line i should keep.
  const left = leftAfterOrder(sent, lines);
  // The usual case, with nothing added since sending, is cleared in one call. An empty list passes
  // too, since every() is true for it.
  if (left.every((qty) => qty === 0)) {
    app.clearCart();
    return;
  }
  lines.forEach((line, i) => {
    // With 2 sent and 2 in the line, 0 are left and the line goes. With 2 sent and 3 in the line,
    // 1 is left and changeQty gets 1 - 3 = -2. A line whose full quantity is left is not touched.
    if (left[i] === 0) app.removeLine(line);
    else if (left[i] < line.qty) app.changeQty(line, left[i] - line.qty);
  });
}

/**
 * Shares the kx-field class with the form's fields but is a real button, so keyboards and screen
 * readers can use it. Its type keeps it from acting as a submit button if it is ever placed inside
 * a form.
 */
function TapLine({
  icon,
  onTap,
  className,
  children,
}: {
  icon: string;
  onTap: () => void;
  className: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`kx-field kx-co-line ion-activatable ${className}`}
      onClick={onTap}
    >
      <Icon icon={icon} className="kx-field-icon" />
      <span className="kx-co-line-text">{children}</span>
      <Icon icon={chevronBack} className="kx-co-chevron" />
    </button>
  );
}
