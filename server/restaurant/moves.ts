// Who may move an order from one status to another. Orders go forward one step at a time and can
// be canceled until they are final; a delivered or canceled order changes only by a manager's hand.
import type { OrderStatus } from '../orders';
import type { StaffRole } from './staff_accounts';

const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = {
  new: 'preparing',
  preparing: 'delivering',
  delivering: 'done',
};

export const isFinal = (status: string): boolean => status === 'done' || status === 'canceled';

export interface Mover {
  role: StaffRole;
  /** Whether the order is given to this member as its courier. */
  carries: boolean;
}

export function mayMove(mover: Mover, from: string, to: OrderStatus): boolean {
  if (from === to) return false;
  if (mover.role === 'manager') return true;
  if (isFinal(from)) return false;
  const forward = NEXT_STATUS[from as OrderStatus] === to;
  if (mover.role === 'kitchen') return forward || to === 'canceled';
  // A courier takes an order out and hands it over, and only an order given to them.
  return mover.carries && forward && (to === 'delivering' || to === 'done');
}

/** What a member may do besides moving orders. */
export const mayAssignCouriers = (role: StaffRole): boolean => role !== 'courier';
export const mayEditMenu = (role: StaffRole): boolean => role === 'manager';
export const mayWatchBoard = (role: StaffRole): boolean => role !== 'courier';
