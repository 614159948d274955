/*
 * Draws a quantity control that keeps no state: a tap calls the owner's callback, and the count
 * changes only when the owner passes a new qty.
 */
import { IonRippleEffect } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { Icon } from './icon';
import './common.css';

const TEXT = { more: 'زوّد', less: 'قلّل' };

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
  // The count is a polite live region, so screen readers can announce a new value while focus
  // stays on the button.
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

/**
 * The button shows no text, so label is its spoken name; type "button" keeps a tap from submitting
 * an enclosing form.
 */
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
