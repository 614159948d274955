/*
 * Draws the cart tab: an invitation to the menu when the cart is empty, otherwise the lines, the
 * totals and the way to checkout. CartView passes the app state down to FilledCart and LineRow,
 * and their taps call its methods directly, so no copy of the cart is kept here. The checkout page
 * is loaded as a separate chunk, ahead of time when possible and again on the tap.
 */
import { useEffect } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { basketOutline, trashOutline } from 'ionicons/icons';
import { CART_ROWS, belowMinOrder } from '../../../checkout';
import type { CartLine } from '../../../models';
import type { AppState } from '../../../state';
import { egp } from '../../../theme';
import { useAppStateDeferred } from '../../app_state';
import { confirm } from '../../components/dialogs';
import { EmptyState } from '../../components/empty_state';
import { KorvexImage } from '../../components/korvex_image';
import { GrandTotal, PriceText, TotalsRows, totalsRowsOf } from '../../components/price_text';
import { QtyStepper } from '../../components/qty_stepper';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { useChunkOpener } from '../../components/chunk';
import { loadCheckout } from '../../shell/pages/load_checkout';
import { useNav } from '../../shell/nav';
import { PageHeader } from '../../shell/page_header';
import { useShellScope } from '../../shell/shell_scope';
import './cart_view.css';

const TEXT = {
  clear: 'فضّي',
  clearTitle: 'تفضي السلة؟',
  clearBody: 'هيتمسح كل اللي فيها.',
  emptyTitle: 'السلة فاضية',
  emptySubtitle: 'اختار من المنيو وأضف للسلة',
  remove: 'امسح',
  minOrder: (amount: string) => `أقل قيمة للطلب ${amount}`,
};

export function CartView() {
  const app = useAppStateDeferred();
  // Counts the lines in the cart, not the rows drawn. A cart holding only products that are off
  // the menu still counts as filled, which keeps the clear button in reach.
  const hasLines = app.cart.length > 0;

  // The checkout's code is fetched ahead once the menu is in and the cart has something, so the
  // tap on "إتمام الطلب" rarely waits for the network and start-up never waits for it.
  const idle = hasLines && !app.loading;
  // Runs when idle changes, not on each cart edit: going from one item to five fetches nothing
  // more. A failure is ignored here because the tap on checkout calls loadCheckout itself.
  useEffect(() => {
    if (idle) loadCheckout().catch(() => undefined);
  }, [idle]);

  const clear = async () => {
    if (await confirm(TEXT.clearTitle, TEXT.clearBody)) app.clearCart();
  };

  return (
    <>
      <PageHeader
        title={COMMON_TEXT.cart}
        back={false}
        actions={
          hasLines ? (
            <IonButton className="kx-cart-clear" onClick={() => void clear()}>
              {TEXT.clear}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="kx-cart">
        {hasLines ? <FilledCart app={app} /> : <EmptyCart />}
      </IonContent>
    </>
  );
}

function EmptyCart() {
  const shell = useShellScope();
  return (
    <EmptyState
      icon={basketOutline}
      title={TEXT.emptyTitle}
      subtitle={TEXT.emptySubtitle}
      action={<IonButton onClick={() => shell?.goTo('menu')}>{COMMON_TEXT.toMenu}</IonButton>}
    />
  );
}

function FilledCart({ app }: { app: AppState }) {
  const nav = useNav();
  const openPage = useChunkOpener();
  // Null until a store is known. The minimum is compared with the subtotal, not with app.total,
  // and falling below it shows a notice while the button stays active.
  const minOrder = app.store?.minOrder ?? null;
  const subtotal = app.subtotal;

  // CheckoutView is taken from the loaded module; a plain import at the top would pull the
  // checkout's code into this one.
  const openCheckout = () =>
    openPage(loadCheckout, ({ CheckoutView }) => {
      // Checkout gives no answer back to the cart, so the result of push is not awaited.
      void nav.push(<CheckoutView />);
    });

  return (
    <div className="kx-cart-body">
      {app.cart.map((line) => (
        <LineRow key={line.key} app={app} line={line} />
      ))}
      <section className="kx-panel kx-totals">
        <TotalsRows rows={totalsRowsOf(app, CART_ROWS)} />
        <GrandTotal amount={app.total} />
        {belowMinOrder(minOrder, subtotal) && (
          <p className="kx-cart-min">{TEXT.minOrder(egp(minOrder ?? 0))}</p>
        )}
        <IonButton expand="block" className="kx-cart-checkout" onClick={() => void openCheckout()}>
          {COMMON_TEXT.checkout}
        </IonButton>
      </section>
    </div>
  );
}

/**
 * The name and picture are looked up by pid at each drawing, so they follow the menu. The price
 * shown is for the whole line: a unit price of 45 with a quantity of 3 gives 135. changeQty takes
 * a difference, not a new quantity, hence -1 and +1.
 */
function LineRow({ app, line }: { app: AppState; line: CartLine }) {
  const product = app.productById(line.pid);
  // A line whose product is not on the menu (yet) takes no room; "فضّي" still clears it.
  if (product === null) return null;
  return (
    <article className="kx-panel kx-line">
      <KorvexImage url={product.image} width={72} height={72} radius={12} alt={product.name} />
      <div className="kx-line-main">
        <div className="kx-line-top">
          <h3 className="kx-line-name">{product.name}</h3>
          <button
            type="button"
            className="kx-line-remove"
            aria-label={TEXT.remove}
            onClick={() => app.removeLine(line)}
          >
            <Icon icon={trashOutline} />
          </button>
        </div>
        {line.opt !== '' && <p className="kx-line-opt">{line.opt}</p>}
        <div className="kx-line-bottom">
          <PriceText amount={app.lineUnitPrice(line) * line.qty} />
          <QtyStepper
            qty={line.qty}
            compact
            onMinus={() => app.changeQty(line, -1)}
            onPlus={() => app.changeQty(line, +1)}
          />
        </div>
      </div>
    </article>
  );
}
