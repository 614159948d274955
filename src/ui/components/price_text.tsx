import { totalsRows, type RowWording, type TotalsRow } from '../../checkout';
import type { AppState } from '../../state';
import { egp, egpParts } from '../../theme';
import { COMMON_TEXT } from './texts';

/** An amount in the price style. The figure is isolated so a sign or decimal point stays put. */
export function PriceText({
  amount,
  size = 15,
  color = 'var(--kx-red-strong)',
}: {
  amount: number;
  size?: number;
  color?: string;
}) {
  const { figure, unit } = egpParts(amount);
  return (
    <span className="kx-price" style={{ fontSize: size, color }}>
      <bdi dir="ltr">{figure}</bdi>
      {unit}
    </span>
  );
}

/** The rows of a totals card: label at the reading start, bold value at the end. */
export function TotalsRows({ rows }: { rows: readonly TotalsRow[] }) {
  return rows.map((row) => (
    <div key={row.label} className="kx-total-row">
      <span className="kx-total-label">{row.label}</span>
      <span className={row.tone === 'green' ? 'kx-total-value kx-total-green' : 'kx-total-value'}>
        {row.value}
      </span>
    </div>
  ));
}

/** The divider and the amount to pay, larger than the rows above. */
export function GrandTotal({ amount }: { amount: number }) {
  return (
    <div className="kx-grand-total">
      <span>{COMMON_TEXT.total}</span>
      <PriceText amount={amount} size={20} />
    </div>
  );
}

/** The rows of a totals card from the state as it is now, in that card's wording. */
export function totalsRowsOf(app: AppState, wording: RowWording): TotalsRow[] {
  const pricing = {
    subtotal: app.subtotal,
    deliveryFee: app.deliveryFee,
    areaChosen: app.area !== null,
    coupon: app.coupon,
  };
  return totalsRows(pricing, wording, egp);
}
