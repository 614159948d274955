// The staff's app: sign-in, then the page of the member's role: the board for the kitchen, the
// board and the menu for a manager, and the orders to carry for a courier.
import { useCallback, useEffect, useState } from 'react';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { Icon } from '../ui/components/icon';
import { ToastHost } from '../ui/components/toast';
import { BoardView } from './board_view';
import { CourierView } from './courier_view';
import { MenuEditorView } from './menu_editor_view';
import { SignIn } from './sign_in';
import { staffCall, type StaffProfile } from './staff_api';
import { TEXT } from './texts';

/**
 * A profile object means signed in; the two strings cover the other states. The header relies on
 * this when it tests for typeof 'object' before it reads the name.
 */
type Who = StaffProfile | 'signed-out' | 'loading';

/**
 * Accepts a reply only when authed is exactly true and the role is one of the three with a page.
 * The text 'true' or an unfamiliar role gives 'signed-out', which leads to the sign-in form
 * instead of a page that does not fit the member.
 */
function readProfile(reply: { [key: string]: unknown }): StaffProfile | 'signed-out' {
  const role = reply.role;
  if (reply.authed !== true || (role !== 'kitchen' && role !== 'courier' && role !== 'manager')) {
    return 'signed-out';
  }
  return {
    authed: true,
    id: Number(reply.id),
    name: typeof reply.name === 'string' ? reply.name : '',
    role,
  };
}

/**
 * The tab buttons are drawn for a manager only, so the kitchen stays on the initial 'board'. The
 * early return for a courier has to come after useState, since React needs the same hooks in the
 * same order on each render.
 */
function RolePage({ who, onSignedOut }: { who: StaffProfile; onSignedOut: () => void }) {
  const [tab, setTab] = useState<'board' | 'menu'>('board');
  if (who.role === 'courier') return <CourierView onSignedOut={onSignedOut} />;
  return (
    <>
      {who.role === 'manager' && (
        <div className="kx-staff-tabs" role="tablist">
          {(['board', 'menu'] as const).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              className="kx-staff-tab"
              onClick={() => setTab(name)}
            >
              {TEXT[name]}
            </button>
          ))}
        </div>
      )}
      {tab === 'menu' ? (
        <MenuEditorView />
      ) : (
        <BoardView role={who.role} onSignedOut={onSignedOut} />
      )}
    </>
  );
}

/**
 * Holds who is signed in for the whole app. RolePage is keyed by the member's id, so a different
 * member gets a fresh page and does not inherit the tab picked by the one before.
 */
export function StaffApp() {
  const [who, setWho] = useState<Who>('loading');
  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it and would otherwise ask the backend again after each state change.
  const check = useCallback(async () => {
    try {
      setWho(readProfile(await staffCall('/api/staff/me')));
    } catch {
      // A failed check, a lost connection included, ends at the sign-in form and not at an endless
      // spinner.
      setWho('signed-out');
    }
  }, []);
  useEffect(() => {
    void check();
  }, [check]);
  const signOut = async () => {
    // The empty object matters: staffCall sends a POST when it is given a body and a GET when it
    // is not.
    await staffCall('/api/staff/logout', {}).catch(() => undefined);
    setWho('signed-out');
  };
  // Stays the same function between renders, so an effect in a view that depends on it is not
  // restarted when this component redraws.
  const signedOut = useCallback(() => setWho('signed-out'), []);

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TEXT.title}</IonTitle>
          {typeof who === 'object' && (
            <IonButtons slot="end">
              <span className="kx-staff-me">{who.name}</span>
              <IonButton onClick={() => void signOut()} aria-label={TEXT.signOut}>
                <Icon icon={logOutOutline} slot="icon-only" flipRtl />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="kx-staff-content">
        {who === 'loading' ? (
          <div className="kx-staff-center">
            <IonSpinner name="crescent" />
          </div>
        ) : who === 'signed-out' ? (
          <SignIn onSignedIn={(reply) => setWho(readProfile(reply))} />
        ) : (
          <RolePage key={who.id} who={who} onSignedOut={signedOut} />
        )}
      </IonContent>
      <ToastHost />
    </IonApp>
  );
}
