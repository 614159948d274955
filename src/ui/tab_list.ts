// The shell's four tabs as the tab bar shows them (also in the menu's first screen).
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

export const TAB_LIST = [
  { label: 'المنيو', icon: restaurantOutline, selectedIcon: restaurant },
  { label: 'السلة', icon: basketOutline, selectedIcon: basket },
  { label: 'طلباتي', icon: receiptOutline, selectedIcon: receipt },
  { label: 'حسابي', icon: personOutline, selectedIcon: person },
] as const;

export const CART_TAB = 1;
