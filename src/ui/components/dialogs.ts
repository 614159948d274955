import {
  alertController,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { holdBackEntry } from '../../platform/back';
import { COMMON_TEXT } from './texts';
import { toast } from './toast';
import './common.css';

const TEXT = { no: 'لا', yes: 'أيوه' };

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
    toast(COMMON_TEXT.failed);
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
