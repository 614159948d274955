// A screen opens another screen's page through shell/pages, never by importing that screen. One
// module per page, so that no page imports the module that loads it.
import { toolkitChunk } from '../../components/chunk';

/** The checkout, opened from the cart; its code is fetched ahead once the cart has something. */
export const loadCheckout = toolkitChunk(() => import('../../screens/checkout/checkout_view'));
