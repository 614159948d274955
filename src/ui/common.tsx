import { useEffect, useState, type ReactNode } from 'react';
import { IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  alertController,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { add, remove } from 'ionicons/icons';
import { totalsRows, type RowWording, type TotalsRow } from '../checkout';
import { imgUrl } from '../config';
import { holdBackEntry } from '../platform/back';
import { launchUrl } from '../platform/launcher';
import type { AppState } from '../state';
import { egp, egpParts } from '../theme';
import { afterNextPaint, afterPaintAndPause } from './after_paint';
import { Icon } from './icon';
import { phoneLink, whatsAppLink } from './links';
import './common.css';

const TEXT = {
  no: 'لا',
  yes: 'أيوه',
  more: 'زوّد',
  less: 'قلّل',
  total: 'الإجمالي',
  failed: 'حصلت مشكلة، جرب تاني',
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

/**
 * Shows `message` for 3 seconds over whatever screen is open; a newer message replaces it. The
 * message comes in with the frame after the one that answers the tap (a quick add's badge): its
 * entrance starts fully transparent, so drawing it a frame earlier would only slow that answer.
 */
export function toast(message: string): void {
  toastCount += 1;
  const shown = { id: toastCount, text: message };
  latestToast = shown;
  afterNextPaint(() => showToast?.(shown));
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

/**
 * Shows a dialog and waits until it closes, however that happens. The dialog's code arrives on
 * first use, in a chunk of its own, so start-up never loads it; when that fetch fails the
 * customer is told, and the dialog counts as closed with no choice.
 */
export async function showDialog<T>(options: AlertOptions): Promise<OverlayEventDetail<T>> {
  try {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
  } catch {
    toast(TEXT.failed);
    return { role: 'backdrop' };
  }
  const alert = await alertController.create(options);
  // The system back action closes the dialog like a tap outside it.
  const back = holdBackEntry(() => void alert.dismiss(undefined, 'backdrop'));
  await alert.present();
  const result = await alert.onDidDismiss<T>();
  back.release();
  return result;
}

/** Asks a yes/no question; true only for "أيوه", false for "لا" and for any other way out. */
export async function confirm(title: string, body: string): Promise<boolean> {
  const { role } = await showDialog({
    header: title,
    message: body,
    cssClass: 'kx-confirm',
    buttons: [
      { text: TEXT.no, role: 'cancel' },
      { text: TEXT.yes, role: 'confirm', cssClass: 'kx-confirm-yes' },
    ],
  });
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
 * A new reference reuses the same elements: the old picture is hidden at once and the new one
 * shows once loaded, so a grid cell refilled by a keystroke changes attributes, not elements.
 * The new source reaches the picture element only after the next paint, once the typing pauses
 * (`afterPaintAndPause`): the frame that answers a keystroke draws the new texts and the
 * placeholder, and the browser's lookup, loading and decoding of the picture come after it.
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
  const [pictureSrc, setPictureSrc] = useState(src);
  useEffect(() => {
    if (pictureSrc === src) return;
    return afterPaintAndPause(() => setPictureSrc(src));
  }, [src, pictureSrc]);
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
      {showPicture && pictureSrc !== '' && (
        <img
          src={pictureSrc}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          className="kx-image-picture"
          onLoad={() => setLoad({ src: pictureSrc, state: 'loaded' })}
          onError={() => setLoad({ src: pictureSrc, state: 'failed' })}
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
  const { figure, unit } = egpParts(amount);
  return (
    <span className="kx-price" style={{ fontSize: size, color }}>
      <bdi dir="ltr">{figure}</bdi>
      {unit}
    </span>
  );
}

/** The rows of a totals card: label at the reading start, bold value at the end. */
export function TotalsRows({ rows }: { rows: readonly TotalsRow[] }) {
  return rows.map((row) => (
    <div key={row.label} className="kx-total-row">
      <span className="kx-total-label">{row.label}</span>
      <span className={row.tone === 'green' ? 'kx-total-value kx-total-green' : 'kx-total-value'}>
        {row.value}
      </span>
    </div>
  ));
}

/** The divider and the amount to pay, larger than the rows above. */
export function GrandTotal({ amount }: { amount: number }) {
  return (
    <div className="kx-grand-total">
      <span>{TEXT.total}</span>
      <PriceText amount={amount} size={20} />
    </div>
  );
}

/** The rows of a totals card from the state as it is now, in that card's wording. */
export function totalsRowsOf(app: AppState, wording: RowWording): TotalsRow[] {
  const pricing = {
    subtotal: app.subtotal,
    deliveryFee: app.deliveryFee,
    areaChosen: app.area !== null,
    coupon: app.coupon,
  };
  return totalsRows(pricing, wording, egp);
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
      <Icon icon={icon} />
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
      <Icon className="kx-empty-icon" icon={icon} />
      <h2 className="kx-empty-title">{title}</h2>
      {subtitle !== undefined && <p className="kx-empty-subtitle">{subtitle}</p>}
      {action}
    </div>
  );
}

/** A text field's box: white, rounded, cream border, an icon at the reading start. */
export function FieldBox({
  icon,
  multiline = false,
  children,
}: {
  icon?: string;
  multiline?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={multiline ? 'kx-field kx-field-multi' : 'kx-field'}>
      {icon !== undefined && <Icon icon={icon} className="kx-field-icon" />}
      {children}
    </label>
  );
}

/** The spinner that stands in for a whole screen while its content loads. */
export function PageSpinner({ label }: { label?: string }) {
  return (
    <div className="kx-page-spinner">
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  );
}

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
