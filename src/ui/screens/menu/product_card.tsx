import { memo } from 'react';
import { addedToCartMessage } from '../../../catalog';
import type { Product } from '../../../models';
import { egp } from '../../../theme';
import { useAppStateOnce } from '../../app_state';
import { KorvexImage } from '../../components/korvex_image';
import { PriceText } from '../../components/price_text';
import { toast } from '../../components/toast';
import { ItemView } from '../../shell/pages/item';
import { useLiftTap } from './lift_tap';
import { MENU_TEXT as TEXT, PLUS_PATH } from './menu_text';
import { useNav } from '../../shell/nav';

// One element for every card and every refill, so React never compares or redraws the icon.
const plusIcon = (
  <svg viewBox="0 0 512 512" aria-hidden="true">
    <path d={PLUS_PATH} />
  </svg>
);

/**
 * One tile of the grid. Memoised on the product, and it takes the state without subscribing,
 * so cart changes and keystrokes never redraw it.
 */
export const _ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  const app = useAppStateOnce();
  const nav = useNav();
  const openItem = () => void nav.push(<ItemView product={product} />);
  // A product with options opens its page instead, on the click: a page opened at the lift would
  // take the click that follows.
  const addTap = useLiftTap(() => {
    app.addToCart(product);
    toast(addedToCartMessage(product.name));
  });
  const quickAdd = product.options.length > 0 ? { onClick: openItem } : addTap;
  const offer = product.oldPrice !== null && !product.soldOut;
  const label = [
    product.name,
    egp(product.price),
    product.soldOut ? TEXT.soldOut : offer ? TEXT.offer : '',
  ]
    .filter((part) => part !== '')
    .join('، ');
  return (
    <article className="kx-card">
      <button type="button" className="kx-card-open" aria-label={label} onClick={openItem}>
        <span className="kx-card-pic">
          <KorvexImage url={product.image} />
          {product.soldOut && <span className="kx-card-veil">{TEXT.soldOut}</span>}
          {offer && <span className="kx-card-badge">{TEXT.offer}</span>}
        </span>
        <span className="kx-card-name">{product.name}</span>
        <span className="kx-card-desc">{product.desc}</span>
        <span className="kx-card-price">
          <PriceText amount={product.price} size={15} />
        </span>
      </button>
      {!product.soldOut && (
        <button
          type="button"
          className="kx-card-add"
          aria-label={TEXT.quickAdd(product.name)}
          {...quickAdd}
        >
          {plusIcon}
        </button>
      )}
    </article>
  );
});
