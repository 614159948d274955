// Texts that more than one screen shows, each written here once. A screen's own texts sit beside
// it, in a `TEXT` object at the top of the screen's file.

export const COMMON_TEXT = {
  failed: 'حصلت مشكلة، جرب تاني',
  retry: 'جرب تاني',
  back: 'رجوع',
  refresh: 'تحديث',
  total: 'الإجمالي',
  callRestaurant: 'اتصل بالمطعم',
  toMenu: 'روح للمنيو',
  cart: 'السلة',
  checkout: 'إتمام الطلب',
  myOrders: 'طلباتي',
  myAccount: 'حسابي',
  orderNumber: (number: string) => `طلب #${number}`,
};
