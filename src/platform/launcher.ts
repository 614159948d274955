// The platform's URL launcher: "tel:" links go to the dialler and web links to the application
// that handles them outside this app, never to a view inside it.
import { isNativeApp } from './native';

async function openNatively(url: string): Promise<void> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  await AppLauncher.openUrl({ url });
}

function openInBrowser(url: string): void {
  if (url.startsWith('tel:')) {
    // The dialler takes over; the app's own page stays where it is.
    window.open(url, '_self');
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Hands `url` to the platform. Never throws; a launcher failure is dropped. */
export async function launchUrl(url: string): Promise<void> {
  try {
    if (isNativeApp()) await openNatively(url);
    else openInBrowser(url);
  } catch {
    // Nothing to tell the customer: the link simply did not open.
  }
}
