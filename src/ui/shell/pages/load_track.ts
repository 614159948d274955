// A screen opens another screen's page through shell/pages, never by importing that screen. One
// module per page, so that no page imports the module that loads it.
import { toolkitChunk } from '../../components/chunk';

/**
 * The tracking page, opened from the orders and after an order is placed. No other chunk imports
 * it directly: a chunk's direct import of another is fetched once per page life, and a failure
 * would stay, where this one is asked for again.
 */
export const loadTrackView = toolkitChunk(() => import('../../screens/track/track_view'));
