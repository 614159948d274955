// The links handed to the phone: the dialler and a WhatsApp chat with the restaurant.
import { WHATSAPP_HOST } from '../../config';
import { westernDigits } from '../../digits';
import { launchUrl } from '../../platform/launcher';

// Sent as its UTF-8 bytes in upper-case %XX form, the space as %20 (what encodeURIComponent gives).
const GREETING = 'أهلًا كورفكس،';

/** "tel:" and the number's digits and plus signs; spaces, dashes, brackets and letters go. */
export function phoneLink(number: string): string {
  return `tel:${westernDigits(number).replace(/[^0-9+]/g, '')}`;
}

/**
 * WhatsApp's click-to-chat link for `number` with the greeting prefilled. A local number's one
 * leading "0" becomes Egypt's country code 20; any other number keeps its digits as they are.
 */
export function whatsAppLink(number: string): string {
  const digits = westernDigits(number).replace(/[^0-9]/g, '');
  const international = digits.startsWith('0') ? `20${digits.slice(1)}` : digits;
  return `https://${WHATSAPP_HOST}/${international}?text=${encodeURIComponent(GREETING)}`;
}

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
