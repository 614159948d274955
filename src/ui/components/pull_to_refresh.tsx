// Pull-to-refresh, with the toolkit's refresher drawn as its plain elements and defined here: this
// module comes on its own once the menu runs, and the refresher's code with it.
import { useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

/** Pull-to-refresh at the top of a screen's content; it spins until `reload` has finished. */
export function PullToRefresh({ reload }: { reload: () => Promise<unknown> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  // The latest reload, without listening anew on every draw.
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const element = refresher.current;
    if (element === null) return;
    const refresh = () => void latest.current().then(() => element.complete());
    element.addEventListener('ionRefresh', refresh);
    return () => element.removeEventListener('ionRefresh', refresh);
  }, []);
  return (
    <ion-refresher ref={refresher} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
