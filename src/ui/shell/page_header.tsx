// A pushed page's app bar, with the toolkit's toolbar: it comes with the pages, not with the
// page stack, so the app's start carries none of it.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Icon } from '../components/icon';
import { COMMON_TEXT } from '../components/texts';
import { useNav } from './nav';

/** The toolbar's back button: closes the page with no answer. */
export function BackButton() {
  const nav = useNav();
  return (
    <IonButton aria-label={COMMON_TEXT.back} title={COMMON_TEXT.back} onClick={() => nav.pop()}>
      <Icon slot="icon-only" icon={arrowBack} flipRtl />
    </IonButton>
  );
}

/** A page's app bar: optional back button at the start, centred title, actions at the end. */
export function PageHeader({
  title,
  actions,
  back = true,
}: {
  title?: string;
  actions?: ReactNode;
  back?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
