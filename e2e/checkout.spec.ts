// The checkout against the reference backend: prefill from the last order, the form's checks in
// their order, the delivery-area sheet, coupons, the closed kitchen, and placing the order.
import { listOrders } from '../server/staff';
import {
  addressField,
  areaLine,
  checkout,
  chooseArea,
  codeField,
  fillDelivery,
  nameField,
  noteField,
  openCheckout,
  phoneField,
  placeButton,
  sheet,
  summary,
  toast,
} from './checkout_page';
import { seedDevice, type SavedLine } from './device';
import { demoStore, expect, openApp, reloadApp, startBackend, test } from './fixtures';
import {
  answersTakenIn,
  cutChunk,
  holdRequests,
  placeOrderOverHttp,
  presented,
  requestsTo,
  signUpOverHttp,
} from './helpers';

/**
 * Two at 50 each: the subtotal of 100 that the sums in these tests start from.
 */
const oneKoshary: SavedLine[] = [{ pid: 'k-classic', opt: 'وسط', qty: 2 }];
const NO_CONNECTION = 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.';

test.describe('prefill', () => {
  test('a signed-in customer gets the last order’s details; an area already chosen stays', async ({
    page,
  }) => {
    // Sign up and order over HTTP; the page shares the session cookie.
    await signUpOverHttp(page.request, { name: 'حساب منى', password: 'secret123' });
    // The name on this order differs from the account's name, so the prefill shows which of the
    // two it was taken from.
    await placeOrderOverHttp(page.request, [{ id: 'k-liver', opt: '', qty: 1 }], {
      name: 'منى الأخيرة',
      phone: '+20 100 999 8888',
      addr: 'كورنيش النيل',
      area: 'طه حسين',
      note: 'من غير بصل',
    });

    await seedDevice(page, oneKoshary);
    await openCheckout(page);
    await expect(nameField(page)).toHaveValue('منى الأخيرة');
    await expect(phoneField(page)).toHaveValue('+20 100 999 8888');
    await expect(addressField(page)).toHaveValue('كورنيش النيل');
    await expect(noteField(page)).toHaveValue('من غير بصل');
    // The order carried no coupon, and the code field stays empty while the other fields are
    // filled.
    await expect(codeField(page)).toHaveValue('');
    await expect(areaLine(page)).toContainText('طه حسين');

    // Edits are lost with the page; a new page fills in again, but keeps the chosen area.
    await chooseArea(page, 'شلبي');
    await nameField(page).fill('اسم تاني');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    // Reopening the checkout fills the form from the last order again, so the edited name is gone.
    // The area behaves differently: the one chosen by hand wins over the area of that order.
    await expect(nameField(page)).toHaveValue('منى الأخيرة');
    await expect(areaLine(page)).toContainText('شلبي');
  });

  test('a signed-in customer without orders gets the account’s name and phone', async ({
    page,
  }) => {
    // Requests made through page.request share cookies with the page, so the app opens already
    // signed in.
    const phone = await signUpOverHttp(page.request, { name: 'كريم', password: 'secret123' });
    await seedDevice(page, oneKoshary);
    await openCheckout(page);
    await expect(nameField(page)).toHaveValue('كريم');
    await expect(phoneField(page)).toHaveValue(phone);
    // The account supplies only a name and a phone. Address, note and area have no earlier order
    // to come from, so they must stay unfilled and not hold leftovers.
    await expect(addressField(page)).toHaveValue('');
    await expect(noteField(page)).toHaveValue('');
    await expect(areaLine(page)).toContainText('اختار منطقة التوصيل');
  });

  test('a signed-out customer starts with an empty form', async ({ page }) => {
    await seedDevice(page, oneKoshary);
    await openCheckout(page);
    // The entries are locator functions, not locators; each is called with the page inside the
    // loop.
    for (const input of [nameField, phoneField, addressField, noteField, codeField]) {
      await expect(input(page)).toHaveValue('');
    }
  });
});

test('the form is checked rule by rule, in order, and nothing is sent until it passes', async ({
  page,
}) => {
  await seedDevice(page, oneKoshary);
  await openCheckout(page);
  // The steps build on one another: each change is made to the form as the previous step left it,
  // so the message moves on only when a rule is met. The limit is 8 digits, with signs and spaces
  // ignored: "+1 (23) 45-67" has 7 and is refused, "1234-5678" has 8 and passes.
  const steps: Array<[string, () => Promise<void>]> = [
    ['اكتب اسمك', async () => undefined],
    ['اكتب اسمك', () => nameField(page).fill('   ')],
    ['اكتب رقم موبايل صح', () => nameField(page).fill('منى')],
    ['اكتب رقم موبايل صح', () => phoneField(page).fill('+1 (23) 45-67')],
    ['اكتب رقم موبايل صح', () => phoneField(page).fill('٠١٢٣٤٥٦')],
    // An Arabic keyboard's digits count as digits.
    ['اختار منطقة التوصيل', () => phoneField(page).fill('٠١٠٠١٢٣٤٥٦٧')],
    ['اختار منطقة التوصيل', () => phoneField(page).fill('1234-5678')],
    ['اكتب العنوان أو دبس مكانك على الخريطة', () => chooseArea(page, 'الحورية')],
    ['اكتب العنوان أو دبس مكانك على الخريطة', () => addressField(page).fill('   ')],
  ];
  // A single count spans the whole sequence, so an order sent at any of the steps would fail the
  // test.
  const sent = await requestsTo(page, '/api/order', async () => {
    for (const [message, change] of steps) {
      await change();
      // Each tap brings a message of its own, even when it reads as the one before.
      await toast(page).evaluateAll((shown) =>
        shown.forEach((t) => t.setAttribute('data-seen', '')),
      );
      await placeButton(page).click();
      // Only toasts without the mark are considered, so one left over from the previous step can't
      // satisfy the check even when its text is the same.
      await expect(page.locator('.kx-toast:not([data-seen])')).toHaveText(message);
    }
  });
  expect(sent).toHaveLength(0);
});

test('the area sheet: choosing updates everything and survives a restart; dismissing keeps it', async ({
  page,
}) => {
  await seedDevice(page, oneKoshary);
  await openCheckout(page);
  await areaLine(page).click();
  await expect(sheet(page).getByRole('heading', { name: 'منطقة التوصيل' })).toBeVisible();
  // The expected texts are built from the demo data, so they follow changes to it. Name and fee
  // are joined without a space because an option's text content runs them together.
  const areas = (demoStore().areas as Array<{ name: string; fee: number }>).map(
    (a) => `${a.name}${a.fee} ج.م`,
  );
  await expect(sheet(page).getByRole('option')).toHaveText(areas);
  // Right to left: each name at the reading start, its fee at the end.
  const first = sheet(page).getByRole('option').first();
  const nameBox = await first.locator('.kx-sheet-name').boundingBox();
  const feeBox = await first.locator('.kx-sheet-fee').boundingBox();
  // boundingBox gives null for an element that isn't shown. The expression is then not true, and
  // the check fails cleanly instead of throwing.
  expect(nameBox && feeBox && nameBox.x > feeBox.x).toBe(true);
  await sheet(page)
    .getByRole('option', { name: /أرض سلطان/ })
    .click();
  await expect(sheet(page)).toBeHidden();
  await expect(areaLine(page)).toHaveText('أرض سلطان20 ج.م');
  // The chosen area's own fee of 20 now stands in the summary.
  expect(await summary(page)).toEqual([
    ['المجموع الفرعي', '100 ج.م'],
    ['التوصيل', '20 ج.م'],
  ]);

  const closeWays: Array<[string, () => Promise<unknown>]> = [
    ['a tap outside', () => page.touchscreen.tap(195, 100)],
    ['back', () => page.goBack()],
    [
      'a drag down',
      async () => {
        // The drag starts at the sheet's heading and goes down in two stretches of 8 small moves
        // each. A single jump would give the gesture too few move events to follow.
        const handle = await sheet(page).locator('.kx-sheet-heading').boundingBox();
        if (handle === null) throw new Error('no sheet');
        await page.mouse.move(195, handle.y);
        await page.mouse.down();
        await page.mouse.move(195, handle.y + 200, { steps: 8 });
        await page.mouse.move(195, 840, { steps: 8 });
        await page.mouse.up();
      },
    ],
  ];
  for (const [way, close] of closeWays) {
    // Listening starts before the tap and is awaited after it. Begun later, it could miss the
    // event and wait in vain.
    const risen = presented(page, 'ionModalDidPresent');
    await areaLine(page).click();
    await risen;
    await expect(sheet(page).getByRole('option', { name: /أرض سلطان/ }), way).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Exactly one area carries the mark, so the earlier choice can't leave a second one behind.
    await expect(sheet(page).locator('.kx-sheet-selected'), way).toHaveCount(1);
    // Fully risen before the customer acts on it.
    await expect(sheet(page).locator('.kx-sheet'), way).toBeInViewport({ ratio: 0.99 });
    await close();
    // Each way out must close the sheet alone: the checkout is still there underneath and the area
    // line is unchanged. This matters most for back, which could otherwise leave the checkout too.
    await expect(sheet(page), way).toBeHidden();
    await expect(checkout(page), way).toBeVisible();
    await expect(areaLine(page), way).toHaveText('أرض سلطان20 ج.م');
  }

  await reloadApp(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  // The fee appears on the cart tab before the checkout is opened, so the area was restored from
  // the device at start-up and not by visiting the form.
  await expect(page.locator('#kx-tab-panel-1 .kx-total-row', { hasText: 'التوصيل' })).toHaveText(
    'التوصيل20 ج.م',
  );
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(areaLine(page)).toHaveText('أرض سلطان20 ج.م');
});

test('coupons: accepted, refused, blank, and without network', async ({ page }) => {
  await seedDevice(page, oneKoshary);
  await openCheckout(page);
  const apply = checkout(page).getByRole('button', { name: 'تطبيق' });
  const discount = () => checkout(page).locator('.kx-total-row', { hasText: 'الخصم' });

  // Shown in capitals, sent as typed.
  await codeField(page).fill('  korvex10 ');
  await expect(codeField(page)).toHaveCSS('text-transform', 'uppercase');
  await expect(codeField(page)).toHaveAttribute('autocapitalize', 'characters');
  const sent = await requestsTo(page, '/api/coupon', async () => {
    await apply.click();
    await expect(toast(page)).toHaveText('الكود اتطبق');
  });
  // The spaces around the code are cut off but its small letters are kept; the capitals on screen
  // are styling only. The subtotal goes along without the delivery fee.
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ code: 'korvex10', subtotal: 100 }]);
  await expect(discount()).toHaveText('الخصم- 10 ج.م');
  // No area is chosen yet, so a fee of 25 is counted: 100 minus 10 plus 25 gives 115.
  await expect(checkout(page).locator('.kx-grand-total')).toHaveText('الإجمالي115 ج.م');

  await codeField(page).fill('   ');
  // A blank code is ignored altogether: no request is sent, and the discount already granted
  // stays.
  expect(await requestsTo(page, '/api/coupon', () => apply.click())).toHaveLength(0);
  await expect(discount()).toHaveCount(1);

  await codeField(page).fill('NOPE');
  await apply.click();
  await expect(toast(page)).toHaveText('الكود مش شغال');
  // A refusal by the backend removes the earlier discount, so the old code can't go on counting
  // after a new one was turned down.
  await expect(discount()).toHaveCount(0);

  await codeField(page).fill('KORVEX10');
  await apply.click();
  await expect(discount()).toHaveText('الخصم- 10 ج.م');
  // From here on coupon checks fail as they do without a network. Unlike a refusal, this says
  // nothing about the code, so the discount granted before must remain.
  await page.route('**/api/coupon', (route) => route.abort('internetdisconnected'));
  await codeField(page).fill('WELCOME30');
  await apply.click();
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(discount()).toHaveText('الخصم- 10 ج.م');
});

test('a coupon answer for a cart that changed meanwhile is dropped', async ({ page }) => {
  await seedDevice(page, oneKoshary);
  // The counter is set up before the app opens. It returns a function giving the number of coupon
  // answers so far, which is polled further down.
  const couponAnswers = await answersTakenIn(page, '/api/coupon');
  await openCheckout(page);
  const release = await holdRequests(page, '/api/coupon');
  await codeField(page).fill('KORVEX10');
  await checkout(page).getByRole('button', { name: 'تطبيق' }).click();
  // While the check is on its way, the customer goes back and adds one more.
  await page.getByRole('button', { name: 'رجوع' }).click();
  const row = page.locator('#kx-tab-panel-1 .kx-line');
  await row.getByRole('button', { name: 'زوّد' }).click();
  // The changed price, 3 × 50, must be showing before the answer is released; otherwise the answer
  // could still meet the old cart.
  await expect(row.locator('.kx-price')).toHaveText('150 ج.م');
  release();
  // The checks below look for things that must not appear. Without first waiting for the answer to
  // be taken in, they would pass simply because nothing had arrived yet.
  await expect.poll(couponAnswers).toBe(1);
  await expect(page.locator('#kx-tab-panel-1 .kx-total-row', { hasText: 'خصم' })).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
});

test('a closed kitchen is announced at once and refuses the order after the other checks', async ({
  page,
}) => {
  const store = demoStore();
  // This test starts a backend of its own, because a closed kitchen in the shared one would
  // disturb the other tests. The finally block closes it even after a failure.
  const closed = await startBackend({
    store: { ...store, settings: { ...(store.settings as object), open: false } },
  });
  try {
    await seedDevice(page, oneKoshary);
    await openCheckout(page, closed.url);
    const notice = checkout(page).getByText('المطبخ مقفول دلوقتي، الطلبات بتفتح تاني قريب.');
    await expect(notice).toBeVisible();
    await expect(placeButton(page)).toBeEnabled();
    await placeButton(page).click();
    // The missing name is reported first although the kitchen is closed. Only a complete form gets
    // as far as the refusal for closing, so the button has to stay enabled throughout.
    await expect(toast(page)).toHaveText('اكتب اسمك');
    await fillDelivery(page);
    await placeButton(page).click();
    await expect(toast(page)).toHaveText('المطبخ مقفول دلوقتي');
    // The orders are read from the backend's database, so this proves that nothing was stored and
    // not merely that the app showed a refusal.
    expect(listOrders(closed.dbPath)).toHaveLength(0);
  } finally {
    await closed.close();
  }
});

test('placing an order: the cart empties, tracking replaces checkout, back leads to the shell', async ({
  page,
  backend,
}) => {
  // The backend may already hold orders from other tests, so the checks compare with this count
  // and don't assume an empty list.
  const before = listOrders(backend.dbPath).length;
  // A new customer fills the cart from the menu.
  await openApp(page, '/');
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  // Drinks sit far down the menu, which draws only the rows near the screen: search for it.
  await page.getByPlaceholder('تدور على إيه؟').fill('سوبيا');
  await page.getByRole('button', { name: 'أضف سوبيا للسلة' }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();

  await fillDelivery(page, 'حي الجامعة');
  // This must come after fillDelivery, which fills the phone field too. The outer spaces are there
  // to be cut: the stored number keeps its inner space and dashes but not the ones at either end.
  await phoneField(page).fill(' +20 100-123-4567 ');
  await noteField(page).fill('الجرس بايظ، اتصل');
  await codeField(page).fill('KORVEX10');
  await checkout(page).getByRole('button', { name: 'تطبيق' }).click();
  await expect(toast(page)).toHaveText('الكود اتطبق');
  await placeButton(page).click();

  await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
  await expect(checkout(page)).toHaveCount(0);
  const orders = listOrders(backend.dbPath);
  expect(orders).toHaveLength(before + 1);
  // Reading the first entry relies on the list starting with the newest order. The pin is null
  // because the address was typed and no place was set on the map.
  expect(orders[0]).toMatchObject({
    name: 'منى عادل',
    phone: '+20 100-123-4567',
    addr: 'شارع الجمهورية، عمارة 4، الدور 2',
    area: 'حي الجامعة',
    note: 'الجرس بايظ، اتصل',
    pin: null,
    coupon: 'KORVEX10',
  });
  expect(orders[0].items.map((i) => [i.name, i.qty])).toEqual([
    ['كشري بالكبدة', 2],
    ['سوبيا', 1],
  ]);

  await page.getByRole('button', { name: 'رجوع' }).click();
  // Once an order is placed, the checkout must not lie behind the tracking page, where going back
  // would offer a form for a cart that is now empty.
  await expect(page.locator('.kx-page')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'السلة' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#kx-tab-panel-1').getByText('السلة فاضية')).toBeVisible();
});

test('a refused order keeps the cart and the form', async ({ page, backend }) => {
  const before = listOrders(backend.dbPath).length;
  await seedDevice(page, [
    { pid: 'k-liver', opt: '', qty: 1 },
    { pid: 'g-chops', opt: '', qty: 1 },
  ]);
  await openCheckout(page);
  await fillDelivery(page);
  await placeButton(page).click();
  // One of the two products is sold out, and the message names it so the customer knows what to
  // remove. The app doesn't remove it by itself: both lines are still in the cart at the end.
  await expect(toast(page)).toHaveText('«ريش ضاني» خلص دلوقتي، شيله من السلة');
  await expect(placeButton(page)).toBeEnabled();
  await expect(nameField(page)).toHaveValue('منى عادل');
  expect(listOrders(backend.dbPath)).toHaveLength(before);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('#kx-tab-panel-1 .kx-line')).toHaveCount(2);
});

test('two taps on "أكد الطلب" before the redraw place one order', async ({ page, backend }) => {
  const before = listOrders(backend.dbPath).length;
  await seedDevice(page, oneKoshary);
  await openCheckout(page);
  await fillDelivery(page);
  const release = await holdRequests(page, '/api/order');
  const sent = await requestsTo(page, '/api/order', async () => {
    // Both clicks are fired in one script inside the page, leaving no pause in which a redraw
    // could disable the button. The second must be stopped by the app's own state, not by the
    // button's look.
    await placeButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(placeButton(page)).toBeDisabled();
    await expect(checkout(page).locator('.kx-co-place ion-spinner')).toBeVisible();
    release();
    await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
  });
  // Checked at both ends: one request left the page, and the database grew by one order.
  expect(sent).toHaveLength(1);
  expect(listOrders(backend.dbPath)).toHaveLength(before + 1);
});

test.describe('the tracking page’s code on a poor line', () => {
  test('an order waits for it: without it nothing is sent, and the next tap sends one order', async ({
    page,
    backend,
  }) => {
    const before = listOrders(backend.dbPath).length;
    await seedDevice(page, oneKoshary);
    // The cut is prepared before the app opens, so the tracking page's code can't have been loaded
    // earlier. Setting on to false lets it through again.
    const cut = await cutChunk(page, 'track_view');
    await openCheckout(page);
    await fillDelivery(page);
    const sent = await requestsTo(page, '/api/order', async () => {
      await placeButton(page).click();
      await expect(toast(page)).toHaveText('حصلت مشكلة، جرب تاني');
      // After the failure the button must be usable again, since the customer's only way on is to
      // tap it once more.
      await expect(placeButton(page)).toBeEnabled();
    });
    expect(sent).toHaveLength(0);
    expect(listOrders(backend.dbPath)).toHaveLength(before);

    cut.on = false;
    // Tapped on the same page without a reload, so the app has to fetch the failed code again and
    // must not stay stuck on the first failure.
    await placeButton(page).click();
    await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
    expect(listOrders(backend.dbPath)).toHaveLength(before + 1);
  });

  test('a failure while opening an order from the list does not lock the checkout', async ({
    page,
  }) => {
    await signUpOverHttp(page.request, { name: 'ياسمين' });
    await placeOrderOverHttp(page.request, [{ id: 'k-yellow', opt: '', qty: 1 }]);
    const cut = await cutChunk(page, 'track_view');
    await openApp(page, '/');
    await page.getByRole('tab', { name: 'طلباتي' }).click();
    // Here the missing code is hit by opening an existing order, not by placing one. The page
    // isn't reloaded afterwards, so a busy state left over from this failure would still be there
    // when the checkout is used.
    await page.locator('#kx-tab-panel-2 .kx-order-row').click();
    await expect(toast(page)).toHaveText('حصلت مشكلة، جرب تاني');

    cut.on = false;
    await page.getByRole('tab', { name: 'المنيو' }).click();
    await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
    await page.getByRole('tab', { name: 'السلة' }).click();
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    await expect(checkout(page)).toBeVisible();
    await fillDelivery(page);
    await placeButton(page).click();
    await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
  });
});

test('what is added while the order is on its way stays in the cart', async ({ page, backend }) => {
  const before = listOrders(backend.dbPath).length;
  await seedDevice(page, oneKoshary);
  await openCheckout(page);
  await fillDelivery(page);
  // Holding the order on its way gives the test time to leave the checkout and change the cart
  // before the backend answers.
  const release = await holdRequests(page, '/api/order');
  await placeButton(page).click();
  await expect(placeButton(page)).toBeDisabled();
  // Leaving while it is sent: the order still goes, but no tracking page opens.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(checkout(page)).toHaveCount(0);
  const row = page.locator('#kx-tab-panel-1 .kx-line');
  await row.getByRole('button', { name: 'زوّد' }).click();
  await expect(row.locator('.kx-stepper-qty')).toHaveText('3');
  // The wait is created before the release, because an answer that came earlier would go
  // unnoticed.
  const answered = page.waitForResponse('**/api/order');
  release();
  await answered;

  // Only what was ordered is taken off: 3 in the cart minus the 2 that were sent leaves 1. The
  // change also shows that the app has dealt with the answer, so the checks below for no page and
  // no toast aren't made too early.
  await expect(row.locator('.kx-stepper-qty')).toHaveText('1');
  expect(listOrders(backend.dbPath)).toHaveLength(before + 1);
  // The order holds the quantity from the moment of the tap; the piece added later isn't in it.
  expect(listOrders(backend.dbPath)[0].items.map((i) => i.qty)).toEqual([2]);
  await expect(page.locator('.kx-page')).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
});
