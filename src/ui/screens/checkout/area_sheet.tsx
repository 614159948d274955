import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { checkmarkCircle } from 'ionicons/icons';
import type { Area } from '../../../models';
import { holdBackEntry } from '../../../platform/back';
import { egp } from '../../../theme';
import { Icon } from '../../components/icon';

const TEXT = { title: 'منطقة التوصيل' };

// The sheet's element is defined with the checkout's chunk, so start-up never carries it.
defineModal();

/**
 * The delivery areas in a sheet from the bottom. Drag down, a tap outside and back close it
 * with no choice; a tap on an area closes it with that area's name. Leaving the page closes it
 * too, with no choice.
 */
export function AreaSheet({
  areas,
  chosen,
  onClose,
}: {
  areas: readonly Area[] | null;
  chosen: string | null;
  onClose: (name: string | null) => void;
}) {
  // The sheet's content is drawn here, into an element the modal shows.
  const [host] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | null>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  const open = areas !== null;

  useEffect(() => {
    if (!open) return;
    let sheet: HTMLIonModalElement | null = null;
    let left = false;
    const entry = holdBackEntry(() => void sheet?.dismiss(null, 'back'));
    void (async () => {
      sheet = await modalController.create({
        component: host,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'kx-area-sheet',
        // The dialog lies in the modal's shadow root, where the heading's id cannot reach it.
        htmlAttributes: { 'aria-label': TEXT.title },
      });
      if (left) {
        // Left before the sheet was up: it was never shown, so it only has to go.
        sheet.remove();
        return;
      }
      modal.current = sheet;
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<unknown>();
      modal.current = null;
      entry.release();
      if (!left) close.current(role === 'select' && typeof data === 'string' ? data : null);
    })();
    return () => {
      left = true;
      entry.release();
      void sheet?.dismiss(null, 'gone');
    };
  }, [open, host]);

  if (!open) return null;
  return createPortal(
    <div className="kx-sheet" dir="rtl">
      <h2 className="kx-co-heading kx-sheet-heading">{TEXT.title}</h2>
      <div className="kx-sheet-list ion-content-scroll-host" role="listbox" aria-label={TEXT.title}>
        {areas.map((area, i) => {
          const selected = area.name === chosen;
          return (
            <button
              key={`${i}-${area.name}`}
              type="button"
              role="option"
              aria-selected={selected}
              className={selected ? 'kx-sheet-area kx-sheet-selected' : 'kx-sheet-area'}
              onClick={() => void modal.current?.dismiss(area.name, 'select')}
            >
              {selected && <Icon icon={checkmarkCircle} className="kx-sheet-check" />}
              <span className="kx-sheet-name">{area.name}</span>
              <span className="kx-sheet-fee">{egp(area.fee)}</span>
            </button>
          );
        })}
      </div>
    </div>,
    host,
  );
}
