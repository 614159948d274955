// What the staff read, in one place.
import { statusLook } from '../orders';

/**
 * Some keys are looked up by value: the tabs read TEXT under 'board' and 'menu', and the order
 * card reads nextAction under the order's status. A status added to NEXT needs an entry in
 * nextAction too, or its button has no label.
 */
export const TEXT = {
  title: 'كورفكس · المطعم',
  signInTitle: 'دخول فريق المطعم',
  login: 'اسم الدخول',
  password: 'كلمة السر',
  signIn: 'دخول',
  signOut: 'خروج',
  missing: 'اكتب اسم الدخول وكلمة السر',
  failed: 'حصلت مشكلة، جرب تاني',
  retry: 'جرب تاني',
  board: 'الطلبات',
  menu: 'المنيو',
  search: 'دور برقم الطلب أو الموبايل',
  noResults: 'مفيش طلبات بالبحث ده',
  older: 'طلبات أقدم',
  emptyColumn: 'مفيش طلبات',
  newOrders: (n: number) => `${n} طلب جديد`,
  live: 'متصل',
  reconnecting: 'بيحاول يتصل تاني…',
  orderNo: (no: number) => `طلب #${no}`,
  total: 'الإجمالي',
  note: 'ملاحظة: ',
  showMap: 'المكان على الخريطة',
  hideMap: 'اخفي الخريطة',
  courier: 'المندوب',
  noCourier: 'من غير مندوب',
  cancel: 'إلغاء الطلب',
  cancelTitle: 'تلغي الطلب؟',
  cancelBody: (no: number) => `طلب #${no} هيتلغي والعميل هيشوف إنه اتلغى.`,
  setStatus: 'غيّر الحالة',
  log: 'اللي حصل في الطلب',
  nextAction: {
    new: 'ابدأ التجهيز',
    preparing: 'طلع مع المندوب',
    delivering: 'اتسلّم',
  } as Partial<Record<string, string>>,
  courierEmpty: 'مفيش طلبات معاك دلوقتي',
  courierEmptyHint: 'أول ما المطبخ يديك طلب هيظهر هنا',
  pickUp: 'استلمت الطلب ونازل',
  delivered: 'سلّمت الطلب',
  sharing: 'بنشارك موقعك مع العميل وانت في الطريق',
  locationRefused: 'مش قادر أعرف موقعك: اسمح للمتصفح يعرف مكانك عشان العميل يتابعك',
  locationLost: 'مش لاقي موقعك دلوقتي، هنحاول تاني',
  open: 'المطبخ مفتوح',
  closed: 'المطبخ مقفول',
  soldOut: 'خلص',
  edit: 'تعديل',
  save: 'حفظ',
  close: 'رجوع',
  name: 'الاسم',
  desc: 'الوصف',
  price: 'السعر',
  saved: 'اتحفظ',
};

/** One line of an order's log, as the staff read it. */
export function logLine(action: string, detail: { [key: string]: unknown }): string {
  // The detail comes from the backend untyped, so the value is turned into text before statusLook
  // gets it.
  const status = (value: unknown) => statusLook(String(value)).chip;
  if (action === 'status') return `غيّر الحالة من «${status(detail.from)}» لـ«${status(detail.to)}»`;
  if (action === 'courier') {
    // A text is taken as the courier's name. Anything else, such as null, reads as the courier
    // having been taken off the order.
    return typeof detail.courier === 'string' ? `ادّى الطلب لـ${detail.courier}` : 'شال المندوب';
  }
  // An action without a wording here is shown by its raw code, so the log entry still appears.
  return action;
}

/** The hour and minute of a backend time (written with the restaurant's offset), as the kitchen reads it. */
export function clockText(iso: string): string {
  // Takes the digits as written and does not go through Date, which would shift them to the
  // device's time zone. A time ending in T12:05:00+02:00 gives 12:05 on a device set to another
  // zone, and text without such a part gives a dash.
  const match = /T(\d{2}):(\d{2})/.exec(iso);
  return match ? `${match[1]}:${match[2]}` : '—';
}
