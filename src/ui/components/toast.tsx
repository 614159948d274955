import { useEffect, useState } from 'react';
import { afterNextPaint } from './after_paint';
import './common.css';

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
