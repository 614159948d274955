// A screen opens another screen's page through shell/pages, never by importing that screen. The
// product page comes with the menu's own code: a tap on a card never waits for the network.
export { ItemView } from '../../screens/item/item_view';
