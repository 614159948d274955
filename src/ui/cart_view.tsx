import { useEffect, useRef } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { basketOutline, trashOutline } from 'ionicons/icons';
import { CART_ROWS, belowMinOrder, totalsRows, type RowWording, type TotalsRow } from '../checkout';
import type { CartLine } from '../models';
import type { AppState } from '../state';
import { egp } from '../theme';
import { useAppState } from './app_state';
import { EmptyState, KorvexImage, PriceText, QtyStepper, confirm, toast } from './common';
import { PageHeader, useNav } from './nav';
import { useShellScope } from './shell';
import './cart_view.css';

const TEXT = {
  title: 'السلة',
  clear: 'فضّي',
  clearTitle: 'تفضي السلة؟',
  clearBody: 'هيتمسح كل اللي فيها.',
  emptyTitle: 'السلة فاضية',
  emptySubtitle: 'اختار من المنيو وأضف للسلة',
  toMenu: 'روح للمنيو',
  remove: 'امسح',
  total: 'الإجمالي',
  minOrder: (amount: string) => `أقل قيمة للطلب ${amount}`,
  checkout: 'إتمام الطلب',
  pageFailed: 'حصلت مشكلة، جرب تاني',
};

/**
 * The tab number EmptyCart passes to the shell's goTo; it has to agree with the shell's numbering.
 */
const MENU_TAB = 0;

/**
 * Fetches a module that lives in its own chunk, once; a failed fetch is forgotten, so the next
 * attempt asks the network again instead of failing for the rest of the run.
 */
export function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * Opens pages whose code arrives on demand: while one is on its way further taps are ignored
 * (no second page), and a fetch that fails says so instead of leaving a blank page.
 */
export function useChunkOpener() {
  const opening = useRef(false);
  return async <T,>(load: () => Promise<T>, open: (module: T) => void): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    let module: T;
    try {
      module = await load();
    } catch {
      toast(TEXT.pageFailed);
      return;
    } finally {
      opening.current = false;
    }
    open(module);
  };
}

/**
 * Shared by the early fetch in CartView and the tap in FilledCart, so both ask for the same
 * module.
 */
const loadCheckout = chunk(() => import('./checkout_view'));

/** The rows of a totals card: label at the reading start, bold value at the end. */
export function TotalsRows({ rows }: { rows: readonly TotalsRow[] }) {
  return rows.map((row) => (
    <div key={row.label} className="kx-total-row">
      <span className="kx-total-label">{row.label}</span>
      <span className={row.tone === 'green' ? 'kx-total-value kx-total-green' : 'kx-total-value'}>
        {row.value}
      </span>
    </div>
  ));
}

/** The divider and the amount to pay, larger than the rows above. */
export function GrandTotal({ amount }: { amount: number }) {
  return (
    <div className="kx-grand-total">
      <span>{TEXT.total}</span>
      <PriceText amount={amount} size={20} />
    </div>
  );
}

/** The rows of a totals card from the state as it is now, in that card's wording. */
export function totalsRowsOf(app: AppState, wording: RowWording): TotalsRow[] {
  const pricing = {
    subtotal: app.subtotal,
    deliveryFee: app.deliveryFee,
    areaChosen: app.area !== null,
    coupon: app.coupon,
  };
  return totalsRows(pricing, wording, egp);
}

export function CartView() {
  const app = useAppState();
  const hasLines = app.cart.length > 0;

  // The checkout's code is fetched ahead once the menu is in and the cart has something, so the
  // tap on "إتمام الطلب" rarely waits for the network and start-up never waits for it.
  const idle = hasLines && !app.loading;
  useEffect(() => {
    if (idle) loadCheckout().catch(() => undefined);
  }, [idle]);

  const clear = async () => {
    if (await confirm(TEXT.clearTitle, TEXT.clearBody)) app.clearCart();
  };

  return (
    <>
      <PageHeader
        title={TEXT.title}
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
      action={<IonButton onClick={() => shell?.goTo(MENU_TAB)}>{TEXT.toMenu}</IonButton>}
    />
  );
}

function FilledCart({ app }: { app: AppState }) {
  const nav = useNav();
  const openPage = useChunkOpener();
  // Null while there is no store; belowMinOrder is given that null and decides whether the notice
  // appears.
  const minOrder = app.store?.minOrder ?? null;
  const subtotal = app.subtotal;

  // CheckoutView comes out of the loaded module, not from an import at the top, which would pull
  // the checkout into this chunk.
  const openCheckout = () =>
    openPage(loadCheckout, ({ CheckoutView }) => {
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
          {TEXT.checkout}
        </IonButton>
      </section>
    </div>
  );
}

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
            <IonIcon icon={trashOutline} aria-hidden="true" />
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
