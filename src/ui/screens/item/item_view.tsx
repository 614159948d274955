/*
 * Shows one product with its size chips and a quantity stepper, and puts the chosen combination in
 * the cart. The picked label and the quantity are local state, so nothing reaches the app state
 * until the bottom button is pressed. Each pick redraws the screen, which derives the unit price
 * again and from it both the price beside the name and the total on the button. Adding then
 * confirms with a toast and leaves the screen.
 */
import { useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { addedToCartMessage } from '../../../catalog';
import { optionUnitPrice, type Product } from '../../../models';
import { egp } from '../../../theme';
import { useAppStateOnce } from '../../app_state';
import { KorvexImage } from '../../components/korvex_image';
import { PriceText } from '../../components/price_text';
import { QtyStepper } from '../../components/qty_stepper';
import { toast } from '../../components/toast';
import { ChoiceChip } from '../../components/choice_chip';
import { Icon } from '../../components/icon';
import { useNav } from '../../shell/nav';
import { BackButton } from '../../shell/page_header';
import './item_view.css';

/**
 * `add` ends with a separator because the total follows it inside the same span.
 */
const TEXT = {
  pickSize: 'اختار الحجم',
  quantity: 'الكمية',
  add: 'أضف للسلة · ',
  soldOut: 'الصنف خلص',
};

/**
 * Also the starting quantity, so the total on the button is never for zero pieces.
 */
const MIN_QTY = 1;
/**
 * The plus handler clamps to this: at 50 a further tap gives min(50, 51) and the quantity stays
 * 50.
 */
const MAX_QTY = 50;

// ionicons has no cart with a plus sign.
const cartPlusIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'><circle cx='176' cy='416' r='16'/><circle cx='400' cy='416' r='16'/><path d='M48 80h64l48 272h256'/><path d='M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128'/><path d='M287 166v84M245 208h84'/></g></svg>";

/**
 * The product screen. It shows the product as the card had it: it does not follow store
 * reloads while open.
 */
export function ItemView({ product }: { product: Product }) {
  const app = useAppStateOnce();
  const nav = useNav();
  // The first option starts out picked; a product without options keeps an empty label, and that
  // is what goes to the cart. The chips compare by this label, not by position.
  const [opt, setOpt] = useState(() => product.options[0]?.label ?? '');
  const [qty, setQty] = useState(MIN_QTY);
  // Price of one piece under the picked option. With a unit of 40 and a quantity of 3, the title
  // shows 40 and the button 120.
  const unit = optionUnitPrice(product, opt);

  // Has no sold-out check of its own: the button that calls it is disabled for a sold-out product.
  const add = () => {
    app.addToCart(product, { opt, qty });
    toast(addedToCartMessage(product.name));
    nav.pop();
  };

  return (
    <>
      <IonContent className="kx-item">
        <div slot="fixed" className="kx-item-back">
          <BackButton />
        </div>
        <div className="kx-item-header">
          <div className="kx-item-picture">
            <KorvexImage url={product.image} />
          </div>
        </div>
        <div className="kx-item-body">
          <div className="kx-item-title">
            <h1 className="kx-item-name">{product.name}</h1>
            <PriceText amount={unit} size={20} />
          </div>
          {product.desc !== '' && <p className="kx-item-desc">{product.desc}</p>}
          {product.options.length > 0 && (
            <section className="kx-item-section" aria-labelledby="kx-item-sizes">
              <h2 id="kx-item-sizes">{TEXT.pickSize}</h2>
              <div className="kx-item-options">
                {product.options.map((o, i) => (
                  <ChoiceChip key={i} selected={o.label === opt} onPick={() => setOpt(o.label)}>
                    <bdi>{o.label}</bdi>
                    {o.price !== null && (
                      <>
                        {' · '}
                        <bdi>{egp(o.price)}</bdi>
                      </>
                    )}
                  </ChoiceChip>
                ))}
              </div>
            </section>
          )}
          <div className="kx-item-qty">
            <h2>{TEXT.quantity}</h2>
            <QtyStepper
              qty={qty}
              onMinus={() => setQty((n) => Math.max(MIN_QTY, n - 1))}
              onPlus={() => setQty((n) => Math.min(MAX_QTY, n + 1))}
            />
          </div>
        </div>
      </IonContent>
      <div className="kx-bottom-bar kx-item-bar">
        <IonButton expand="block" disabled={product.soldOut} onClick={add}>
          <Icon slot="start" icon={cartPlusIcon} />
          {/* One span: a flex container would drop the space before the amount. */}
          <span>
            {product.soldOut ? (
              TEXT.soldOut
            ) : (
              <>
                {TEXT.add}
                <bdi>{egp(unit * qty)}</bdi>
              </>
            )}
          </span>
        </IonButton>
      </div>
    </>
  );
}
