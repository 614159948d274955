import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { Api, ApiException } from '../../../api';
import { CouponChecks } from '../../../checkout';
import { readFlag, readText } from '../../../json';
import { AppliedCoupon } from '../../../models';
import type { AppState } from '../../../state';
import { FieldBox } from '../../components/field_box';
import { toast } from '../../components/toast';

const TEXT = {
  coupon: 'كود خصم',
  codeHint: 'اكتب الكود',
  apply: 'تطبيق',
  couponApplied: 'الكود اتطبق',
  couponRefused: 'الكود مش شغال',
};

// One for the whole app: an answer to a check sent from an earlier checkout page must not
// overrule a check sent since.
const couponChecks = new CouponChecks();

/** The discount code's card: the code as typed, checked with the backend on "تطبيق". */
export function CouponCard({ app, alive }: { app: AppState; alive: () => boolean }) {
  const [code, setCode] = useState('');

  const applyCoupon = async () => {
    const typed = code.trim();
    if (typed === '') return;
    const subtotal = app.subtotal;
    const ticket = couponChecks.send(app.orderItems, subtotal);
    // The cart may change, or another check go out, while this one is on its way.
    const stillCurrent = () => couponChecks.stillCurrent(ticket, app.orderItems, app.subtotal);
    let result;
    try {
      result = await Api.coupon(typed, subtotal);
    } catch (error) {
      if (error instanceof ApiException && stillCurrent() && alive()) toast(error.message);
      return;
    }
    if (!stillCurrent()) return;
    if (readFlag(result, 'ok')) {
      let coupon: AppliedCoupon;
      try {
        coupon = AppliedCoupon.fromJson(result);
      } catch {
        return;
      }
      app.setCoupon(coupon);
      if (alive()) toast(TEXT.couponApplied);
    } else {
      app.setCoupon(null);
      if (alive()) toast(readText(result, 'error', TEXT.couponRefused));
    }
  };

  return (
    <section className="kx-panel kx-co-card">
      <h2 className="kx-co-heading">{TEXT.coupon}</h2>
      <div className="kx-co-coupon">
        <FieldBox>
          <input
            className="kx-field-input kx-co-code"
            type="text"
            placeholder={TEXT.codeHint}
            aria-label={TEXT.codeHint}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            dir="auto"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </FieldBox>
        <IonButton className="kx-co-apply" onClick={() => void applyCoupon()}>
          {TEXT.apply}
        </IonButton>
      </div>
    </section>
  );
}
