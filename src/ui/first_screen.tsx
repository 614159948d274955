// The app's first screen as the backend renders it into the page: the shell with the menu of
// the current store, made of the very parts the app draws it with, in the same nesting, so the
// app takes the markup over as its own (hydration) instead of drawing it again. Only the parts
// that exist once the app runs (refresher, ripples, badge, messages) are missing, as in the
// app's own first render.
import { Suspense } from 'react';
import { filterProducts } from '../catalog';
import type { Store } from '../models';
import { PictureView } from './components/picture_view';
import {
  Announcement,
  CategoryStrip,
  FIRST_ROWS,
  GridCell,
  GridFrame,
  MenuHeader,
  MenuLayout,
  ProductCardView,
  SearchBox,
  _statusBar,
} from './screens/menu/menu_parts';
import { AppFrame, NavBase, ShellLayout, TabBarView, TabPanelView } from './shell/shell_parts';
import { TAB_LIST } from './shell/tabs';

/**
 * Drawn by the backend, whose address is the page's own: a picture path is taken as it is, a
 * full address too. Anything else the app would glue to its backend's address, which never loads
 * a picture; here it stays the placeholder and asks for nothing.
 */
const DRAWABLE = /^(https?:\/\/|\/(?!\/))/i;

const pictureAddress = (reference: string) => (DRAWABLE.test(reference) ? reference : '');

/** Whether the store has a first screen to draw: a menu without products is left to the app. */
export function hasFirstScreen(store: Store): boolean {
  return store.products.length > 0;
}

export function FirstScreen({ store }: { store: Store }) {
  const products = filterProducts(store.products, '', '');
  const first = products.slice(0, FIRST_ROWS * 2);
  const menu = (
    <MenuLayout header={<MenuHeader store={store} />}>
      {_statusBar(store)}
      <Announcement text={store.announcement} />
      <SearchBox />
      <CategoryStrip categories={store.categories} selected="" />
      <GridFrame height={undefined} paddingTop={0}>
        {first.map((product, index) => (
          <GridCell key={index} index={index} count={products.length}>
            <ProductCardView
              product={product}
              picture={<PictureView src={pictureAddress(product.image)} />}
            />
          </GridCell>
        ))}
      </GridFrame>
    </MenuLayout>
  );
  return (
    <AppFrame>
      <NavBase>
        <ShellLayout
          panels={TAB_LIST.map((tab, i) => (
            <TabPanelView key={tab.label} index={i} selected={i === 0}>
              {i === 0 && <Suspense fallback={null}>{menu}</Suspense>}
            </TabPanelView>
          ))}
          tabBar={<TabBarView index={0} />}
        />
      </NavBase>
    </AppFrame>
  );
}
