import {
  useEffect,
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
import { useShellScope } from '../../shell/shell_scope';
import './account_view.css';

const TITLE = 'حسابي';
const SIGNUP_HEADING = 'اعمل حساب جديد';
const SIGNIN_HEADING = 'تسجيل الدخول';
const SIGNUP_LINE = 'بموبايلك أو إيميلك، وتقدر تتابع طلباتك من أي جهاز.';
const SIGNIN_LINE = 'دخول بالحساب اللي عملته قبل كده.';
const ID_HINT = 'الموبايل أو الإيميل';
const NAME_HINT = 'اسمك';
const PASS_HINT = 'كلمة السر';
const SHOW_PASS = 'إظهار كلمة السر';
const HIDE_PASS = 'إخفاء كلمة السر';
const SIGNUP_BUTTON = 'اعمل الحساب';
const SIGNIN_BUTTON = 'دخول';
const TO_SIGNIN = 'عندي حساب بالفعل';
const TO_SIGNUP = 'معنديش حساب — اعمل حساب';
const FILL_IN = 'اكتب بياناتك';
const FILL_NAME = 'اكتب اسمك';
const SIGNED_UP = 'حسابك اتعمل';
const WELCOME = 'أهلًا بيك';
const FAILED = 'حصلت مشكلة، جرب تاني';
const MY_ORDERS = 'طلباتي';
const CALL = 'اتصل بالمطعم';
const WHATSAPP = 'كلّمنا على واتساب';
const ABOUT = 'عن المطعم';
const CHANGE_PASSWORD = 'تغيير كلمة السر';
const SIGN_OUT = 'تسجيل الخروج';
const SIGN_OUT_TITLE = 'تسجيل الخروج؟';
const SIGN_OUT_BODY = 'هتخرج من حسابك على الجهاز ده.';
const NEW_PASSWORD_TITLE = 'كلمة سر جديدة';
const NEW_PASSWORD_HINT = '٨ حروف على الأقل';
const CANCEL = 'إلغاء';
const CHANGE = 'تغيير';
const TOO_SHORT = 'الباسورد ٨ حروف على الأقل';
const PASSWORD_CHANGED = 'الباسورد اتغير';

const MIN_PASSWORD = 8;

/** The account tab: sign-in or sign-up while signed out, the profile while signed in. */
export function AccountView() {
  const state = useAppStateOnce();
  // What the tab draws: the session and the store's contact details; cart changes never redraw it.
  const authed = useAppStateSelect((s) => s.authed);
  useAppStateSelect((s) => s.myName);
  useAppStateSelect((s) => s.myPhone);
  useAppStateSelect((s) => s.store);
  // What was typed stays across sign-in and sign-out; the password never leaves its field.
  const [form, setForm] = useState<TypedForm>({ id: '', name: '', signup: false });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <IonPage className="kx-account">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TITLE}</IonTitle>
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
type Alive = { readonly current: boolean };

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
  setForm: Dispatch<SetStateAction<TypedForm>>;
}

function AuthForm({ state, alive, form, setForm }: AuthFormProps) {
  const { id, name, signup } = form;
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const nameField = useRef<HTMLInputElement>(null);
  const passField = useRef<HTMLInputElement>(null);
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    const identifier = id.trim();
    // The password lives only in its field; it is read here, as typed, and sent.
    const password = passField.current?.value ?? '';
    if (!identifier || !password) return toast(FILL_IN);
    if (signup && !name.trim()) return toast(FILL_NAME);
    const signingUp = signup;
    sending.current = true;
    setBusy(true);
    try {
      if (signingUp) await state.signup(identifier, name.trim(), password);
      else await state.login(identifier, password);
      if (!alive.current) return;
      if (passField.current) passField.current.value = '';
      toast(signingUp ? SIGNED_UP : WELCOME);
    } catch (error) {
      if (alive.current) toast(error instanceof ApiException ? error.message : FAILED);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const next = (field: RefObject<HTMLInputElement | null>) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    field.current?.focus();
  };

  return (
    <section className="kx-account-card kx-auth">
      <h2>{signup ? SIGNUP_HEADING : SIGNIN_HEADING}</h2>
      <p className="kx-account-muted">{signup ? SIGNUP_LINE : SIGNIN_LINE}</p>
      {/* A form so password managers recognise the sign-in; it is never submitted by the browser. */}
      <form className="kx-auth-fields" onSubmit={(event) => event.preventDefault()}>
        <FieldBox icon={personOutline}>
          <input
            className="kx-field-input"
            type="text"
            aria-label={ID_HINT}
            placeholder={ID_HINT}
            value={id}
            onChange={(event) => {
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
              aria-label={NAME_HINT}
              placeholder={NAME_HINT}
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
            aria-label={PASS_HINT}
            placeholder={PASS_HINT}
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
            aria-label={obscure ? SHOW_PASS : HIDE_PASS}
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
          SIGNUP_BUTTON
        ) : (
          SIGNIN_BUTTON
        )}
      </IonButton>
      <IonButton
        fill="clear"
        className="kx-auth-switch"
        onClick={() => setForm((typed) => ({ ...typed, signup: !typed.signup }))}
      >
        {signup ? TO_SIGNIN : TO_SIGNUP}
      </IonButton>
    </section>
  );
}

function Profile({ state }: { state: AppState }) {
  const name = state.myName;
  const phone = state.myPhone;
  return (
    <section className="kx-account-card kx-profile">
      <span className="kx-avatar" aria-hidden="true">
        {Array.from(name)[0] ?? '؟'}
      </span>
      <span className="kx-profile-text">
        <span className="kx-profile-name">{name || WELCOME}</span>
        {phone && (
          <span className="kx-account-muted" dir="ltr">
            {phone}
          </span>
        )}
      </span>
    </section>
  );
}

function LinksCard({ state }: { state: AppState }) {
  const shell = useShellScope();
  const store = state.store;
  const about = store ? [store.area, store.hours].filter((part) => part !== '').join(' · ') : '';
  return (
    <IonList className="kx-account-card kx-links" lines="full">
      <IonItem button detail onClick={() => shell?.goTo('orders')}>
        <Icon slot="start" icon={receiptOutline} />
        <IonLabel>{MY_ORDERS}</IonLabel>
      </IonItem>
      {store && store.phone !== '' && (
        <IonItem button detail onClick={() => void openPhone(store.phone)}>
          <Icon slot="start" icon={callOutline} />
          <IonLabel>
            {CALL}
            <p dir="ltr" className="kx-link-second">
              {store.phone}
            </p>
          </IonLabel>
        </IonItem>
      )}
      {store && store.whatsapp !== '' && (
        <IonItem button detail onClick={() => void openWhatsApp(store.whatsapp)}>
          <Icon slot="start" icon={chatbubbleEllipsesOutline} />
          <IonLabel>{WHATSAPP}</IonLabel>
        </IonItem>
      )}
      {about !== '' && (
        <IonItem detail={false}>
          <Icon slot="start" icon={informationCircleOutline} />
          <IonLabel>
            {ABOUT}
            <p className="kx-link-second">{about}</p>
          </IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}

/** The new-password dialog: the text typed when "تغيير" closed it, or null for any other way out. */
async function askNewPassword(): Promise<string | null> {
  const input: AlertInput = {
    name: 'password',
    type: 'password',
    placeholder: NEW_PASSWORD_HINT,
    attributes: { autocomplete: 'new-password', autocapitalize: 'off', spellcheck: false },
  };
  const { data, role } = await showDialog<{ values?: { password?: unknown } }>({
    header: NEW_PASSWORD_TITLE,
    cssClass: 'kx-confirm',
    inputs: [input],
    buttons: [
      { text: CANCEL, role: 'cancel' },
      { text: CHANGE, role: 'confirm', cssClass: 'kx-confirm-yes' },
    ],
  });
  if (role !== 'confirm') return null;
  const typed = data?.values?.password;
  return typeof typed === 'string' ? typed : '';
}

function SessionCard({ state, alive }: { state: AppState; alive: Alive }) {
  const changePassword = async () => {
    const password = await askNewPassword();
    if (password === null || !alive.current) return;
    if (Array.from(password).length < MIN_PASSWORD) return toast(TOO_SHORT);
    try {
      await Api.changePassword(password);
      if (alive.current) toast(PASSWORD_CHANGED);
    } catch (error) {
      if (alive.current) toast(error instanceof ApiException ? error.message : FAILED);
    }
  };

  const signOut = async () => {
    if (await confirm(SIGN_OUT_TITLE, SIGN_OUT_BODY)) await state.logout();
  };

  return (
    <>
      <IonList className="kx-account-card kx-links" lines="none">
        <IonItem button detail onClick={() => void changePassword()}>
          <Icon slot="start" icon={keyOutline} />
          <IonLabel>{CHANGE_PASSWORD}</IonLabel>
        </IonItem>
      </IonList>
      <IonButton
        expand="block"
        fill="outline"
        className="kx-sign-out"
        onClick={() => void signOut()}
      >
        <Icon slot="start" icon={logOutOutline} flipRtl />
        {SIGN_OUT}
      </IonButton>
    </>
  );
}
