// Signing in to the staff's pages, with an account made by the staff command.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { keyOutline, personOutline } from 'ionicons/icons';
import { FieldBox } from '../ui/components/field_box';
import { toast } from '../ui/components/toast';
import { failureText, staffCall } from './staff_api';
import { TEXT } from './texts';

/**
 * Passes the login reply on as it came, without deciding whether it is a valid sign-in. The parent
 * reads the profile out of it and swaps this form for the member's page.
 */
export function SignIn({
  onSignedIn,
}: {
  onSignedIn: (reply: { [key: string]: unknown }) => void;
}) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Disables the button while a call is running, so a second tap on it does not send the login
  // again.
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Spaces around the login name are ignored, but the password is compared and sent exactly as
    // typed, because spaces can be part of it.
    if (login.trim() === '' || password === '') {
      toast(TEXT.missing);
      return;
    }
    setBusy(true);
    try {
      const reply = await staffCall('/api/staff/login', { login: login.trim(), password });
      // Cleared after a successful call only. A refused attempt skips this line and leaves both
      // fields filled for another try.
      setPassword('');
      onSignedIn(reply);
    } catch (error) {
      toast(failureText(error, TEXT.failed));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="kx-staff-signin"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // state held here.
        event.preventDefault();
        void submit();
      }}
    >
      <h1>{TEXT.signInTitle}</h1>
      <FieldBox icon={personOutline}>
        <input
          className="kx-field-input"
          name="login"
          autoComplete="username"
          autoCapitalize="none"
          dir="auto"
          placeholder={TEXT.login}
          aria-label={TEXT.login}
          value={login}
          onChange={(e) => setLogin(e.target.value)}
        />
      </FieldBox>
      <FieldBox icon={keyOutline}>
        <input
          className="kx-field-input"
          name="password"
          type="password"
          autoComplete="current-password"
          dir="auto"
          placeholder={TEXT.password}
          aria-label={TEXT.password}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </FieldBox>
      <IonButton type="submit" expand="block" disabled={busy}>
        {TEXT.signIn}
      </IonButton>
    </form>
  );
}
