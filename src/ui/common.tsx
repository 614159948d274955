import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { add, remove, restaurant } from 'ionicons/icons';
import { imgUrl } from '../config';
import { holdBackEntry } from '../platform/back';
import { launchUrl } from '../platform/launcher';
import { egp } from '../theme';
import { phoneLink, whatsAppLink } from './links';
import './common.css';

const TEXT = {
  no: 'لا',
  yes: 'أيوه',
  more: 'زوّد',
  less: 'قلّل',
};

const TOAST_MS = 3000;

// ---- Transient messages ----------------------------------------------------------------------

interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

let toastCount = 0;
let latestToast: ToastMessage | null = null;
let showToast: ((message: ToastMessage) => void) | null = null;

/** Shows `message` for 3 seconds over whatever screen is open; a newer message replaces it. */
export function toast(message: string): void {
  toastCount += 1;
  latestToast = { id: toastCount, text: message };
  showToast?.(latestToast);
}

/** The one place messages appear; mounted once at the app root. */
export function ToastHost() {
  const [current, setCurrent] = useState<ToastMessage | null>(null);
  useEffect(() => {
    showToast = setCurrent;
    // A message sent before the root was drawn still shows.
    setCurrent(latestToast);
    return () => {
      showToast = null;
    };
  }, []);
  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(() => {
      setCurrent((shown) => (shown === current ? null : shown));
      if (latestToast === current) latestToast = null;
    }, TOAST_MS);
    return () => clearTimeout(timer);
  }, [current]);
  return (
    <div className="kx-toast-region" role="status" aria-live="polite">
      {current !== null && (
        <div key={current.id} className="kx-toast">
          {current.text}
        </div>
      )}
    </div>
  );
}

// ---- Confirmation ----------------------------------------------------------------------------

/** Asks a yes/no question; true only for "أيوه", false for "لا" and for any other way out. */
export async function confirm(title: string, body: string): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message: body,
    cssClass: 'kx-confirm',
    buttons: [
      { text: TEXT.no, role: 'cancel' },
      { text: TEXT.yes, role: 'confirm', cssClass: 'kx-confirm-yes' },
    ],
  });
  // The system back action closes the dialog like a tap outside it.
  const back = holdBackEntry(() => void alert.dismiss(undefined, 'backdrop'));
  await alert.present();
  const { role } = await alert.onDidDismiss();
  back.release();
  return role === 'confirm';
}

// ---- Links handed to the phone ---------------------------------------------------------------

/** Hands `url` to the platform (dialler, WhatsApp, browser). Text that is no URI is ignored. */
export async function openExternal(url: string): Promise<void> {
  try {
    new URL(url);
  } catch {
    return;
  }
  await launchUrl(url);
}

export function openPhone(number: string): Promise<void> {
  return openExternal(phoneLink(number));
}

export function openWhatsApp(number: string): Promise<void> {
  return openExternal(whatsAppLink(number));
}

// ---- Display pieces --------------------------------------------------------------------------

type ImageLoad = 'loading' | 'loaded' | 'failed';

/**
 * A product picture in a fixed box. The light-cream placeholder with a cutlery icon shows while
 * the picture loads, when it fails and when there is none; an empty reference requests nothing.
 */
export function KorvexImage({
  url,
  width,
  height,
  radius,
  alt,
}: {
  url: string;
  width?: number;
  height?: number;
  radius?: number;
  alt?: string;
}) {
  const src = imgUrl(url);
  const [load, setLoad] = useState<{ src: string; state: ImageLoad }>({ src, state: 'loading' });
  const state: ImageLoad = load.src === src ? load.state : 'loading';
  const showPicture = src !== '' && state !== 'failed';
  const described = alt !== undefined && alt !== '' && !showPicture;
  return (
    <div
      className="kx-image"
      data-state={src === '' ? 'empty' : state}
      role={described ? 'img' : undefined}
      aria-label={described ? alt : undefined}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius,
      }}
    >
      {state !== 'loaded' && (
        <div className="kx-image-placeholder" aria-hidden="true">
          <IonIcon icon={restaurant} />
        </div>
      )}
      {showPicture && (
        <img
          src={src}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          className={state === 'loaded' ? 'kx-image-picture kx-image-shown' : 'kx-image-picture'}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      )}
    </div>
  );
}

/** An amount in the price style. The figure is isolated so a sign or decimal point stays put. */
export function PriceText({
  amount,
  size = 15,
  color = 'var(--kx-red)',
}: {
  amount: number;
  size?: number;
  color?: string;
}) {
  const text = egp(amount);
  const gap = text.indexOf(' ');
  const figure = gap < 0 ? text : text.slice(0, gap);
  const unit = gap < 0 ? '' : text.slice(gap);
  return (
    <span className="kx-price" style={{ fontSize: size, color }}>
      <bdi dir="ltr">{figure}</bdi>
      {unit}
    </span>
  );
}

/** Minus, count, plus in one pill. Bounds belong to the owner: every tap runs its action. */
export function QtyStepper({
  qty,
  onMinus,
  onPlus,
  compact = false,
}: {
  qty: number;
  onMinus: () => void;
  onPlus: () => void;
  compact?: boolean;
}) {
  return (
    <div className={compact ? 'kx-stepper kx-stepper-compact' : 'kx-stepper'}>
      <StepButton icon={remove} label={TEXT.less} onTap={onMinus} />
      <span className="kx-stepper-qty" aria-live="polite">
        {qty}
      </span>
      <StepButton icon={add} label={TEXT.more} onTap={onPlus} />
    </div>
  );
}

function StepButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kx-stepper-button ion-activatable"
      aria-label={label}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** Centred icon, heading, explanation and action, shown instead of content. */
export function EmptyState({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  return (
    <div className="kx-empty">
      <IonIcon className="kx-empty-icon" icon={icon} aria-hidden="true" />
      <h2 className="kx-empty-title">{title}</h2>
      {subtitle !== undefined && <p className="kx-empty-subtitle">{subtitle}</p>}
      {action}
    </div>
  );
}
