// A screen opens another screen's page through shell/pages, never by importing that screen. One
// module per page, so that no page imports the module that loads it.
import { toolkitChunk } from '../../components/chunk';

/**
 * The product page, opened from a card. Its code is not part of the app's start: the menu asks
 * for it once the phone is idle, so a tap on a card finds it at hand.
 */
export const loadItemView = toolkitChunk(() => import('../../screens/item/item_view'));
