/*
 * Draws the account tab: a sign-in or sign-up card while signed out, a profile card and session
 * actions while signed in, and a card of links in both cases. AccountView gets the app state and
 * hands the same object to the cards, which read it and call it directly. The identifier, name and
 * mode of the form are kept in AccountView, while the password stays in its input. Results of
 * signing in, signing up and changing the password come back as toasts, and code that resumes
 * after those requests asks alive() before it touches the screen.
 */
import {
  useRef,
  useState,
  type Dispatch,
  type KeyboardEvent,
  type RefObject,
  type SetStateAction,
} from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { AlertInput } from '@ionic/core/components';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import { Api, ApiException } from '../../../api';
import type { AppState } from '../../../state';
import { useAppStateOnce, useAppStateSelect } from '../../app_state';
import { confirm, showDialog } from '../../components/dialogs';
import { FieldBox } from '../../components/field_box';
import { openPhone, openWhatsApp } from '../../components/links';
import { toast } from '../../components/toast';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { usePageAlive } from '../../shell/nav';
import { useShellScope } from '../../shell/shell_scope';
import './account_view.css';

const TEXT = {
  signupHeading: 'اعمل حساب جديد',
  signinHeading: 'تسجيل الدخول',
  signupLine: 'بموبايلك أو إيميلك، وتقدر تتابع طلباتك من أي جهاز.',
  signinLine: 'دخول بالحساب اللي عملته قبل كده.',
  idHint: 'الموبايل أو الإيميل',
  nameHint: 'اسمك',
  passHint: 'كلمة السر',
  showPass: 'إظهار كلمة السر',
  hidePass: 'إخفاء كلمة السر',
  signupButton: 'اعمل الحساب',
  signinButton: 'دخول',
  toSignin: 'عندي حساب بالفعل',
  toSignup: 'معنديش حساب — اعمل حساب',
  fillIn: 'اكتب بياناتك',
  fillName: 'اكتب اسمك',
  signedUp: 'حسابك اتعمل',
  welcome: 'أهلًا بيك',
  whatsapp: 'كلّمنا على واتساب',
  about: 'عن المطعم',
  changePassword: 'تغيير كلمة السر',
  signOut: 'تسجيل الخروج',
  signOutTitle: 'تسجيل الخروج؟',
  signOutBody: 'هتخرج من حسابك على الجهاز ده.',
  newPasswordTitle: 'كلمة سر جديدة',
  newPasswordHint: '٨ حروف على الأقل',
  cancel: 'إلغاء',
  change: 'تغيير',
  tooShort: 'الباسورد ٨ حروف على الأقل',
  passwordChanged: 'الباسورد اتغير',
};

/**
 * Counted in code points, not in UTF-16 units. The dialog's hint and the tooShort text both spell
 * out this number, so a new value means changing those strings too.
 */
const MIN_PASSWORD = 8;

/** The account tab: sign-in or sign-up while signed out, the profile while signed in. */
export function AccountView() {
  const state = useAppStateOnce();
  // What the tab draws: the session and the store's contact details; cart changes never redraw it.
  const authed = useAppStateSelect((s) => s.authed);
  // The result of this call and the next two is dropped on purpose: they are here for the redraw
  // they cause. Profile and LinksCard read the same values from state, so a card that starts to
  // show another value needs a select for it here.
  useAppStateSelect((s) => s.myName);
  useAppStateSelect((s) => s.myPhone);
  useAppStateSelect((s) => s.store);
  // What was typed stays across sign-in and sign-out; the password never leaves its field.
  const [form, setForm] = useState<TypedForm>({ id: '', name: '', signup: false });
  const alive = usePageAlive();

  return (
    <IonPage className="kx-account">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{COMMON_TEXT.myAccount}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kx-account-content">
        <div className="kx-account-body">
          {authed ? (
            <Profile state={state} />
          ) : (
            <AuthForm state={state} alive={alive} form={form} setForm={setForm} />
          )}
          <LinksCard state={state} />
          {authed && <SessionCard state={state} alive={alive} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Whether the screen is still there when an answer comes back. */
type Alive = () => boolean;

/**
 * Owned by AccountView, because AuthForm is unmounted once authed turns true and any state of its
 * own goes with it.
 */
interface TypedForm {
  id: string;
  name: string;
  /** The form's mode: create an account rather than sign in. */
  signup: boolean;
}

interface AuthFormProps {
  state: AppState;
  alive: Alive;
  form: TypedForm;
  /**
   * Edits are passed as updater functions, so two changes queued before a redraw build on each
   * other instead of the later one undoing the earlier.
   */
  setForm: Dispatch<SetStateAction<TypedForm>>;
}

/**
 * Keeps only what may be lost with the card: the busy flag, the eye's state and the refs. Enter
 * moves between the fields but is swallowed in the password field, so the button below the form is
 * the one way to reach submit.
 */
function AuthForm({ state, alive, form, setForm }: AuthFormProps) {
  const { id, name, signup } = form;
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const nameField = useRef<HTMLInputElement>(null);
  const passField = useRef<HTMLInputElement>(null);
  // A ref changes at once, while busy reaches the button only with the next drawing. A second tap
  // in between finds this true and goes no further.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    // Spaces around the identifier are dropped, but those in the password are kept, since they may
    // be part of it.
    const identifier = id.trim();
    // The password lives only in its field; it is read here, as typed, and sent.
    const password = passField.current?.value ?? '';
    // Both checks come before sending is set, so a refused form can be sent again straight away.
    if (!identifier || !password) return toast(TEXT.fillIn);
    // A name of spaces alone counts as missing. When signing in, the name is neither checked nor
    // sent, even if one was typed earlier in sign-up mode.
    if (signup && !name.trim()) return toast(TEXT.fillName);
    // The mode as it was at the tap. The switch button stays active during the wait, and the
    // greeting must match the request that was sent.
    const signingUp = signup;
    sending.current = true;
    setBusy(true);
    try {
      if (signingUp) await state.signup(identifier, name.trim(), password);
      else await state.login(identifier, password);
      // The finally block still runs after this return, so sending is released even when the page
      // has gone.
      if (!alive()) return;
      // The input is already gone if the profile has replaced the form, hence the check. After a
      // failure this line is not reached, and the password stays for another try.
      if (passField.current) passField.current.value = '';
      toast(signingUp ? TEXT.signedUp : TEXT.welcome);
    } catch (error) {
      // An ApiException carries a message that is shown as it is; anything else thrown gets the
      // general failure text.
      if (alive()) toast(error instanceof ApiException ? error.message : COMMON_TEXT.failed);
    } finally {
      sending.current = false;
      if (alive()) setBusy(false);
    }
  };

  // Builds a key handler that moves the focus on Enter: identifier, name, password in sign-up
  // mode, and identifier straight to password otherwise. It takes the ref and not the element,
  // because the element does not exist yet while the form is first being drawn.
  const next = (field: RefObject<HTMLInputElement | null>) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    field.current?.focus();
  };

  return (
    <section className="kx-account-card kx-auth">
      <h2>{signup ? TEXT.signupHeading : TEXT.signinHeading}</h2>
      <p className="kx-account-muted">{signup ? TEXT.signupLine : TEXT.signinLine}</p>
      {/* A form so password managers recognise the sign-in; it is never submitted by the browser. */}
      <form className="kx-auth-fields" onSubmit={(event) => event.preventDefault()}>
        <FieldBox icon={personOutline}>
          <input
            className="kx-field-input"
            type="text"
            aria-label={TEXT.idHint}
            placeholder={TEXT.idHint}
            value={id}
            onChange={(event) => {
              // Read before the updater is queued, so the updater works with a fixed string
              // whenever React runs it.
              const typed = event.target.value;
              setForm((current) => ({ ...current, id: typed }));
            }}
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="next"
            onKeyDown={next(signup ? nameField : passField)}
          />
        </FieldBox>
        {signup && (
          <FieldBox icon={idCardOutline}>
            <input
              ref={nameField}
              className="kx-field-input"
              type="text"
              aria-label={TEXT.nameHint}
              placeholder={TEXT.nameHint}
              value={name}
              onChange={(event) => {
                const typed = event.target.value;
                setForm((current) => ({ ...current, name: typed }));
              }}
              autoComplete="name"
              enterKeyHint="next"
              onKeyDown={next(passField)}
            />
          </FieldBox>
        )}
        <FieldBox icon={lockClosedOutline}>
          <input
            ref={passField}
            className="kx-field-input"
            aria-label={TEXT.passHint}
            placeholder={TEXT.passHint}
            type={obscure ? 'password' : 'text'}
            autoComplete={signup ? 'new-password' : 'current-password'}
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
          />
          <button
            type="button"
            className="kx-eye"
            aria-label={obscure ? TEXT.showPass : TEXT.hidePass}
            onClick={() => setObscure((hidden) => !hidden)}
          >
            <Icon icon={obscure ? eyeOutline : eyeOffOutline} />
          </button>
        </FieldBox>
      </form>
      <IonButton
        expand="block"
        className="kx-auth-submit"
        disabled={busy}
        onClick={() => void submit()}
      >
        {busy ? (
          <IonSpinner name="crescent" className="kx-auth-spinner" />
        ) : signup ? (
          TEXT.signupButton
        ) : (
          TEXT.signinButton
        )}
      </IonButton>
      <IonButton
        fill="clear"
        className="kx-auth-switch"
        onClick={() => setForm((typed) => ({ ...typed, signup: !typed.signup }))}
      >
        {signup ? TEXT.toSignin : TEXT.toSignup}
      </IonButton>
    </section>
  );
}

/**
 * Array.from splits the name by code points, so a first character outside the basic plane, such as
 * an emoji, is not cut in half. An empty name gives a question mark in the avatar and the greeting
 * in place of the name; an empty phone leaves its line out.
 */
function Profile({ state }: { state: AppState }) {
  const name = state.myName;
  const phone = state.myPhone;
  return (
    <section className="kx-account-card kx-profile">
      <span className="kx-avatar" aria-hidden="true">
        {Array.from(name)[0] ?? '؟'}
      </span>
      <span className="kx-profile-text">
        <span className="kx-profile-name">{name || TEXT.welcome}</span>
        {phone && (
          <span className="kx-account-muted" dir="ltr">
            {phone}
          </span>
        )}
      </span>
    </section>
  );
}

/**
 * The orders row is there even before the store is known; the other rows appear only when the
 * store has something to put in them.
 */
function LinksCard({ state }: { state: AppState }) {
  // May be absent, in which case a tap on the orders row does nothing.
  const shell = useShellScope();
  const store = state.store;
  // Empty parts are dropped before joining, so no stray dot is left: area "A" and hours "10-2"
  // give "A · 10-2", while empty hours give just "A". With no store or two empty parts the result
  // is empty, which hides the row.
  const about = store ? [store.area, store.hours].filter((part) => part !== '').join(' · ') : '';
  return (
    <IonList className="kx-account-card kx-links" lines="full">
      <IonItem button detail onClick={() => shell?.goTo('orders')}>
        <Icon slot="start" icon={receiptOutline} />
        <IonLabel>{COMMON_TEXT.myOrders}</IonLabel>
      </IonItem>
      {store && store.phone !== '' && (
        <IonItem button detail onClick={() => void openPhone(store.phone)}>
          <Icon slot="start" icon={callOutline} />
          <IonLabel>
            {COMMON_TEXT.callRestaurant}
            <p dir="ltr" className="kx-link-second">
              {store.phone}
            </p>
          </IonLabel>
        </IonItem>
      )}
      {store && store.whatsapp !== '' && (
        <IonItem button detail onClick={() => void openWhatsApp(store.whatsapp)}>
          <Icon slot="start" icon={chatbubbleEllipsesOutline} />
          <IonLabel>{TEXT.whatsapp}</IonLabel>
        </IonItem>
      )}
      {about !== '' && (
        <IonItem detail={false}>
          <Icon slot="start" icon={informationCircleOutline} />
          <IonLabel>
            {TEXT.about}
            <p className="kx-link-second">{about}</p>
          </IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}

/** The new-password dialog: the text typed when "تغيير" closed it, or null for any other way out. */
async function askNewPassword(): Promise<string | null> {
  // The name is also the key under which the dialog returns the text, so it must match
  // values.password below.
  const input: AlertInput = {
    name: 'password',
    type: 'password',
    placeholder: TEXT.newPasswordHint,
    attributes: { autocomplete: 'new-password', autocapitalize: 'off', spellcheck: false },
  };
  const { data, role } = await showDialog<{ values?: { password?: unknown } }>({
    header: TEXT.newPasswordTitle,
    cssClass: 'kx-confirm',
    inputs: [input],
    buttons: [
      { text: TEXT.cancel, role: 'cancel' },
      { text: TEXT.change, role: 'confirm', cssClass: 'kx-confirm-yes' },
    ],
  });
  if (role !== 'confirm') return null;
  const typed = data?.values?.password;
  // A confirmed dialog without usable text gives an empty string rather than null, so the caller
  // answers with the too-short message instead of stopping silently.
  return typeof typed === 'string' ? typed : '';
}

function SessionCard({ state, alive }: { state: AppState; alive: Alive }) {
  const changePassword = async () => {
    const password = await askNewPassword();
    // Null means the customer backed out, so nothing is said. An empty string passes here and is
    // caught by the length check.
    if (password === null || !alive()) return;
    // Four emoji have a string length of 8 but count as 4 here, so they are refused. The text is
    // not trimmed, so spaces count.
    if (Array.from(password).length < MIN_PASSWORD) return toast(TEXT.tooShort);
    try {
      await Api.changePassword(password);
      if (alive()) toast(TEXT.passwordChanged);
    } catch (error) {
      if (alive()) toast(error instanceof ApiException ? error.message : COMMON_TEXT.failed);
    }
  };

  const signOut = async () => {
    // This is the imported dialog, not the browser's confirm. It returns a promise, and without
    // the inner await the condition would hold whatever the answer was.
    if (await confirm(TEXT.signOutTitle, TEXT.signOutBody)) await state.logout();
  };

  return (
    <>
      <IonList className="kx-account-card kx-links" lines="none">
        <IonItem button detail onClick={() => void changePassword()}>
          <Icon slot="start" icon={keyOutline} />
          <IonLabel>{TEXT.changePassword}</IonLabel>
        </IonItem>
      </IonList>
      <IonButton
        expand="block"
        fill="outline"
        className="kx-sign-out"
        onClick={() => void signOut()}
      >
        <Icon slot="start" icon={logOutOutline} flipRtl />
        {TEXT.signOut}
      </IonButton>
    </>
  );
}
