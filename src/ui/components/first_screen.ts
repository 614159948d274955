// The hand-over from the first screen the backend drew into the page to the app's own menu. The
// styles that screen is drawn with come with the page's entry (boot/entry.ts).
import './first_screen.css';

/** The longest the app's start waits for the first screen's pictures. */
const FIRST_SCREEN_WAIT_MS = 1000;
/** The longest the hand-over waits for the app's own pictures on screen. */
const PICTURE_WAIT_MS = 300;
/** Matches the fade of .kx-first-screen-leaving. */
const FADE_MS = 120;

const firstScreen = () => document.querySelector('.kx-first-screen');

/** Takes the first screen away at once; nothing when there is none. */
export function dismissFirstScreen(): void {
  firstScreen()?.remove();
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles once the page's first screen, if it has one, shows its pictures (a second at most). */
export async function firstScreenReady(): Promise<void> {
  const screen = firstScreen();
  if (screen === null) return;
  // Which pictures are on screen is asked once the screen is painted: asked now, it would lay
  // the page out in this script, ahead of its first paint.
  await nextFrame();
  await Promise.race([picturesReady(screen), sleep(FIRST_SCREEN_WAIT_MS)]);
  await nextFrame();
}

/** The pictures within the screen's height, loaded (or failed). */
function picturesReady(scope: Element): Promise<unknown> {
  const bottom = document.documentElement.clientHeight;
  const pictures = [...scope.querySelectorAll('img')].filter(
    (img) => img.getBoundingClientRect().top < bottom,
  );
  return Promise.allSettled(pictures.map((img) => img.decode()));
}

/**
 * Hands the screen over to the app's menu, drawn beneath it: once the menu has been painted and
 * the pictures on screen are ready, the first screen fades out, so not even a picture blinks.
 */
export async function handOverFirstScreen(menu: Element | null): Promise<void> {
  const screen = firstScreen();
  if (screen === null) return;
  await nextFrame();
  await nextFrame();
  if (menu !== null) await Promise.race([picturesReady(menu), sleep(PICTURE_WAIT_MS)]);
  screen.classList.add('kx-first-screen-leaving');
  await sleep(FADE_MS);
  screen.remove();
}
