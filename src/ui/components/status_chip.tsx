import { statusLook } from '../../orders';
import './status_chip.css';

/** The small capsule with an order's status; an unknown code reads "جديد". */
export function StatusChip({ status }: { status: string }) {
  const look = statusLook(status);
  return <span className={`kx-status-chip kx-status-${look.tone}`}>{look.chip}</span>;
}
