// The shell's four tabs as the tab bar shows them (also in the menu's first screen), in order.
import {
  basket,
  basketOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  restaurant,
  restaurantOutline,
} from 'ionicons/icons';
import { COMMON_TEXT } from '../components/texts';

export const TAB_LIST = [
  { id: 'menu', label: 'المنيو', icon: restaurantOutline, selectedIcon: restaurant },
  { id: 'cart', label: COMMON_TEXT.cart, icon: basketOutline, selectedIcon: basket },
  { id: 'orders', label: COMMON_TEXT.myOrders, icon: receiptOutline, selectedIcon: receipt },
  { id: 'account', label: COMMON_TEXT.myAccount, icon: personOutline, selectedIcon: person },
] as const;

export type TabId = (typeof TAB_LIST)[number]['id'];
