import { memo, useEffect, useState } from 'react';
import { chevronBack } from 'ionicons/icons';
import { AnswerOrder } from '../../../answers';
import { Api, ApiException } from '../../../api';
import { isJsonObject, type JsonObject } from '../../../json';
import { TRACK_POLL_MS, isFinalStatus, orderStatus, orderText } from '../../../orders';
import { useAppStateSelect } from '../../app_state';
import { useChunkOpener } from '../../components/chunk';
import { Icon } from '../../components/icon';
import { whenIdle } from '../../components/idle';
import { StatusChip } from '../../components/status_chip';
import { COMMON_TEXT } from '../../components/texts';
import { useNav } from '../../shell/nav';
import { loadTrackView } from '../../shell/pages/load_track';

const TEXT = { follow: 'تابع طلبك' };

/** Orders known to be done or canceled, or unknown to the backend: never read again. */
const settled = new Set<string>();

/**
 * The newest of this device's orders that is neither done nor canceled, or null. It is read as
 * the tracking page reads its order: again every 20 s while it can still change, not at all once
 * it has finished. A read that fails keeps what was shown.
 */
function useActiveOrder(tokens: readonly string[]): JsonObject | null {
  const [active, setActive] = useState<JsonObject | null>(null);
  useEffect(() => {
    // Nothing to follow: no timer, no idle work at the menu's start.
    if (tokens.length === 0) return;
    const answers = new AnswerOrder();
    let gone = false;
    const check = async () => {
      const ticket = answers.send();
      let found: JsonObject | null = null;
      for (const token of tokens) {
        if (settled.has(token)) continue;
        let order: JsonObject | null;
        try {
          const reply = await Api.track(token);
          order = isJsonObject(reply.order) ? reply.order : null;
        } catch (error) {
          if (error instanceof ApiException && error.status === 404) {
            settled.add(token);
            continue;
          }
          return;
        }
        if (order === null || isFinalStatus(orderStatus(order))) {
          settled.add(token);
          continue;
        }
        found = order;
        break;
      }
      if (!gone && answers.take(ticket)) setActive(found);
    };
    // The menu's own start comes first.
    const first = whenIdle(() => void check());
    const timer = setInterval(() => {
      if (tokens.some((token) => !settled.has(token))) void check();
    }, TRACK_POLL_MS);
    return () => {
      gone = true;
      first.cancel();
      clearInterval(timer);
    };
  }, [tokens]);
  return tokens.length === 0 ? null : active;
}

/** A slim bar above the grid while an order placed on this device is on its way; a tap follows it. */
export const ActiveOrderBar = memo(function ActiveOrderBar() {
  const tokens = useAppStateSelect((s) => s.myOrderTokens);
  const order = useActiveOrder(tokens);
  const nav = useNav();
  const openChunk = useChunkOpener();
  if (order === null) return null;
  const open = () =>
    openChunk(loadTrackView, ({ TrackView }) => {
      void nav.push(<TrackView token={orderText(order, 'tk')} justPlaced={false} />);
    });
  return (
    <button type="button" className="kx-active-order" onClick={() => void open()}>
      <span className="kx-active-order-text">
        <span className="kx-active-order-title">{TEXT.follow}</span>
        <span className="kx-active-order-no">
          {COMMON_TEXT.orderNumber(orderText(order, 'no'))}
        </span>
      </span>
      <StatusChip status={orderStatus(order)} />
      <Icon icon={chevronBack} className="kx-active-order-chevron" />
    </button>
  );
});
