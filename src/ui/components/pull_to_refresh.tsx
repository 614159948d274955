import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Pull-to-refresh at the top of a screen's content; it spins until `reload` has finished. */
export function PullToRefresh({ reload }: { reload: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void reload().then(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
