import { memo } from 'react';
import { addedToCartMessage } from '../../../catalog';
import type { Product } from '../../../models';
import { useAppStateOnce } from '../../app_state';
import { KorvexImage } from '../../components/korvex_image';
import { toast } from '../../components/toast';
import { useChunkOpener } from '../../components/chunk';
import { loadItemView } from '../../shell/pages/load_item';
import { useLiftTap } from './lift_tap';
import { ProductCardView } from './menu_parts';
import { useNav } from '../../shell/nav';

/**
 * One tile of the grid. Memoised on the product, and it takes the state without subscribing,
 * so cart changes and keystrokes never redraw it.
 */
export const _ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  const app = useAppStateOnce();
  const nav = useNav();
  const opener = useChunkOpener();
  const openItem = () =>
    void opener(loadItemView, ({ ItemView }) => void nav.push(<ItemView product={product} />));
  // A product with options opens its page instead, on the click: a page opened at the lift would
  // take the click that follows.
  const addTap = useLiftTap(() => {
    app.addToCart(product);
    toast(addedToCartMessage(product.name));
  });
  return (
    <ProductCardView
      product={product}
      picture={<KorvexImage url={product.image} />}
      onOpen={openItem}
      quickAdd={product.options.length > 0 ? { onClick: openItem } : addTap}
    />
  );
});
