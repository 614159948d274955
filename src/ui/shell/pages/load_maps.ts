// A screen opens another screen's page through shell/pages, never by importing that screen. One
// module per page, so that no page imports the module that loads it.
import { toolkitChunk } from '../../components/chunk';

/** The street maps: the checkout's location picker and the tracking page's courier map. */
export const loadMaps = toolkitChunk(() => import('./maps'));
