import type { ReactNode } from 'react';

/** A pill of a single-choice row (the menu's categories, this screen's sizes). */
export function ChoiceChip({
  selected,
  onPick,
  children,
}: {
  selected: boolean;
  onPick?: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="kx-chip" aria-pressed={selected} onClick={onPick}>
      <span className="kx-chip-face">{children}</span>
    </button>
  );
}
