// What the page shows when the app's own code did not arrive: the page's shell says so in place of
// its spinner, which would otherwise turn for ever, and a tap loads the page afresh. Plain DOM:
// neither React nor the toolkit may have arrived.
import { NO_CONNECTION } from '../messages';
import { reloadPage } from '../platform/page';
import { LIVE_ATTRIBUTE } from './early_input';
import { iconSvg } from '../ui/components/icon_svg';
import { COMMON_TEXT } from '../ui/components/texts';
import { MENU_TEXT as TEXT, NO_NETWORK_ICON } from '../ui/screens/menu/menu_text';
import './start_failure.css';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Puts the failure in place of the page's spinner. Nothing when the app has already taken the
 * page over: its screens report their own failures.
 */
export function showStartFailure(): void {
  // The first screen the backend drew gives way to the page's shell, which holds the message.
  const root = document.getElementById('root');
  if (root === null || root.hasAttribute(LIVE_ATTRIBUTE)) return;
  root.replaceChildren();
  const shell = document.querySelector('.kx-boot');
  const spinner = shell?.querySelector('.kx-boot-spin');
  if (shell == null || spinner == null) return;
  // No longer loading.
  shell.removeAttribute('role');
  shell.removeAttribute('aria-label');

  const icon = element('span', 'kx-icon kx-empty-icon');
  icon.setAttribute('aria-hidden', 'true');
  icon.innerHTML = iconSvg(NO_NETWORK_ICON);
  const retry = element('button', 'kx-start-retry', COMMON_TEXT.retry);
  retry.type = 'button';
  retry.addEventListener('click', reloadPage);
  const failure = element('div', 'kx-empty kx-start-failure');
  failure.setAttribute('role', 'alert');
  failure.append(
    icon,
    element('h2', 'kx-empty-title', TEXT.loadFailed),
    element('p', 'kx-empty-subtitle', NO_CONNECTION),
    retry,
  );
  spinner.replaceWith(failure);
}
