// The account tab against the reference backend: signing up, in and out, the form's checks,
// the change of password and the contact links.
import type { Page } from '@playwright/test';
import { recordLaunches } from './device';
import { expect, openApp, test } from './fixtures';
import { holdRequests, newPhone, openDialog, requestsTo, signUpOverHttp } from './helpers';

/**
 * These helpers return locators, not elements. A locator looks the element up again on each use,
 * so one stays valid when the form is redrawn, changes mode or swaps the password field's type.
 */
const toast = (page: Page) => page.locator('.kx-toast');
const idField = (page: Page) => page.getByPlaceholder('الموبايل أو الإيميل');
const nameField = (page: Page) => page.getByPlaceholder('اسمك');
/**
 * Placeholder matching accepts a substring by default; exact keeps this to the field whose whole
 * placeholder is this text.
 */
const passField = (page: Page) => page.getByPlaceholder('كلمة السر', { exact: true });
const mainButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/** Opens the app on the account tab; the links handed to the phone are recorded. */
async function openAccount(page: Page) {
  // Recording has to start before the app loads, so that no link opened from then on is missed.
  // The value handed back is a function, which the links test calls after its taps to read what
  // was launched.
  const launched = await recordLaunches(page);
  await openApp(page, '/');
  await page.getByRole('tab', { name: 'حسابي' }).click();
  return launched;
}

/**
 * Expects the form in sign-in mode, because it starts by tapping the link that only that mode
 * shows. The closing toast is the sign that the account exists, so callers can go straight on to
 * the profile or its dialogs.
 */
async function signUp(page: Page, phone: string, name: string, password: string) {
  await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
  await idField(page).fill(phone);
  await nameField(page).fill(name);
  await passField(page).fill(password);
  await mainButton(page, 'اعمل الحساب').click();
  await expect(toast(page)).toHaveText('حسابك اتعمل');
}

async function signOut(page: Page) {
  await openDialog(page, 'تسجيل الخروج');
  await page.getByRole('button', { name: 'أيوه' }).click();
  // The form may come back in either mode, so both headings are accepted. After a sign-up it
  // returns in sign-up mode, which is why the session test has to switch modes before signing in.
  await expect(page.getByRole('heading', { name: /تسجيل الدخول|اعمل حساب جديد/ })).toBeVisible();
}

test.describe('sign-in form', () => {
  test('checks the form in order and sends nothing until they pass', async ({ page }) => {
    await openAccount(page);
    // The rows run in order on one page, and signup says which mode a row needs. Only the fourth
    // row causes a switch; the fifth is already in sign-up mode. Its name is two spaces, so a
    // blank name counts as missing even with the other fields filled.
    const cases: Array<{
      signup: boolean;
      id: string;
      name: string;
      pass: string;
      message: string;
    }> = [
      { signup: false, id: '', name: '', pass: '', message: 'اكتب بياناتك' },
      { signup: false, id: '01001234567', name: '', pass: '', message: 'اكتب بياناتك' },
      { signup: false, id: '   ', name: '', pass: 'secret123', message: 'اكتب بياناتك' },
      { signup: true, id: '', name: '', pass: '', message: 'اكتب بياناتك' },
      { signup: true, id: '01001234567', name: '  ', pass: 'secret123', message: 'اكتب اسمك' },
    ];
    for (const { signup, id, name, pass, message } of cases) {
      // isVisible answers at once instead of waiting. That suits the first row: it wants sign-in
      // mode, where the name field is absent anyway. The pattern below matches the mode link under
      // either of its two labels.
      const inSignup = await nameField(page).isVisible();
      if (inSignup !== signup)
        await page.getByRole('button', { name: /معنديش حساب|عندي حساب بالفعل/ }).click();
      await idField(page).fill(id);
      if (signup) await nameField(page).fill(name);
      await passField(page).fill(pass);
      // The tap and the wait for the message both happen inside the callback, so a request sent
      // before the message appears would be counted. The path follows the mode, since the two
      // forms post to different addresses.
      const sent = await requestsTo(page, signup ? '/api/signup' : '/api/login', async () => {
        await mainButton(page, signup ? 'اعمل الحساب' : 'دخول').click();
        await expect(toast(page)).toHaveText(message);
      });
      // The row is written into the failure text, because several rows share one message and would
      // otherwise look alike in a report.
      expect(sent, `${message} for ${JSON.stringify({ signup, id, name, pass })}`).toHaveLength(0);
    }
  });

  test('switching modes keeps what was typed in all three fields', async ({ page }) => {
    await openAccount(page);
    await idField(page).fill('me@example.com');
    await passField(page).fill('p4ss word');
    await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
    await expect(page.getByRole('heading', { name: 'اعمل حساب جديد' })).toBeVisible();
    await expect(
      page.getByText('بموبايلك أو إيميلك، وتقدر تتابع طلباتك من أي جهاز.'),
    ).toBeVisible();
    await nameField(page).fill('منى');
    await page.getByRole('button', { name: 'عندي حساب بالفعل' }).click();
    await expect(page.getByText('دخول بالحساب اللي عملته قبل كده.')).toBeVisible();
    // A count of 0 means the name field has left the page, not just been hidden. The name typed
    // above must therefore be held outside the field for it to return after the next switch.
    await expect(nameField(page)).toHaveCount(0);
    await expect(idField(page)).toHaveValue('me@example.com');
    await expect(passField(page)).toHaveValue('p4ss word');
    await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
    await expect(nameField(page)).toHaveValue('منى');
    await expect(passField(page)).toHaveValue('p4ss word');
  });

  test('fields offer the right keyboards and autofill, and the eye shows the password', async ({
    page,
  }) => {
    await openAccount(page);
    // The email input mode asks the phone for a keyboard with @ at hand, while digits can still be
    // typed for a mobile number.
    await expect(idField(page)).toHaveAttribute('inputmode', 'email');
    await expect(idField(page)).toHaveAttribute('autocomplete', 'username');
    await expect(passField(page)).toHaveAttribute('type', 'password');
    // Password managers tell the two modes apart by this value: current-password offers a saved
    // one, new-password offers to create and store one. The same field must therefore change it
    // with the mode.
    await expect(passField(page)).toHaveAttribute('autocomplete', 'current-password');
    await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
    await expect(passField(page)).toHaveAttribute('autocomplete', 'new-password');

    await passField(page).fill('secret123');
    await page.getByRole('button', { name: 'إظهار كلمة السر' }).click();
    // Showing the password turns the field into a plain text input. The locator goes by
    // placeholder, so it still finds the field after the change.
    await expect(passField(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'إخفاء كلمة السر' }).click();
    await expect(passField(page)).toHaveAttribute('type', 'password');
    await expect(passField(page)).toHaveValue('secret123');
  });

  test('a wrong password gives the backend message and leaves the form as typed', async ({
    page,
    request,
  }) => {
    // The account is made through the separate request fixture and not through page.request, whose
    // cookies the page shares. The page therefore still opens signed out, on the sign-in form.
    const phone = await signUpOverHttp(request, { name: 'سارة', password: 'right-password' });
    await openAccount(page);
    await idField(page).fill(phone);
    await passField(page).fill('wrong-password');
    await mainButton(page, 'دخول').click();
    // One message covers both the identifier and the password, so it doesn't tell which was wrong.
    // The busy test gets the same text for a number that was never signed up.
    await expect(toast(page)).toHaveText('الموبايل أو الإيميل أو كلمة السر غلط');
    await expect(mainButton(page, 'دخول')).not.toHaveClass(/button-disabled/);
    await expect(idField(page)).toHaveValue(phone);
    await expect(passField(page)).toHaveValue('wrong-password');
  });
});

test.describe('session', () => {
  test('sign up, sign out with confirmation, and sign in again', async ({ page }) => {
    const phone = newPhone();
    await openAccount(page);
    // The spaces around the number are deliberate. The profile must show the number itself, and
    // signing in later with the same padded text must reach the same account.
    await signUp(page, ` ${phone} `, 'كريم', 'kareem-pass');
    await expect(page.locator('.kx-profile-name')).toHaveText('كريم');
    await expect(page.locator('.kx-avatar')).toHaveText('ك');
    await expect(page.locator('.kx-profile')).toContainText(phone);
    // The password is nowhere on the device: not in storage, not in the page.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    // The password is searched for in the joined text of both storages, so it would be found under
    // whatever key or inside whatever larger value it was kept.
    expect(stored).not.toContain('kareem-pass');
    expect(await page.content()).not.toContain('kareem-pass');

    // Refusing the confirmation keeps the customer signed in.
    await openDialog(page, 'تسجيل الخروج');
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('تسجيل الخروج؟')).toBeVisible();
    await expect(dialog.getByText('هتخرج من حسابك على الجهاز ده.')).toBeVisible();
    await dialog.getByRole('button', { name: 'لا' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.kx-profile-name')).toHaveText('كريم');

    await signOut(page);
    // Signing out keeps the identifier exactly as typed, spaces included, but clears the password,
    // so the next person on the device can't sign in with one tap.
    await expect(idField(page)).toHaveValue(` ${phone} `);
    await expect(passField(page)).toHaveValue('');
    await page.getByRole('button', { name: 'عندي حساب بالفعل' }).click();
    await passField(page).fill('kareem-pass');
    await mainButton(page, 'دخول').click();
    await expect(toast(page)).toHaveText('أهلًا بيك');
    await expect(page.locator('.kx-profile-name')).toHaveText('كريم');
  });

  test('the busy button shows a spinner and one request only', async ({ page }) => {
    await openAccount(page);
    // The hold is in place before the tap, so the answer can't arrive before the busy state has
    // been looked at. Calling release lets the request through.
    const release = await holdRequests(page, '/api/login');
    await idField(page).fill(newPhone());
    await passField(page).fill('whatever-pass');
    const sent = await requestsTo(page, '/api/login', async () => {
      await mainButton(page, 'دخول').click();
      // Found by class, so the lookup doesn't depend on a label that changes with the spinner and
      // with the mode.
      const busy = page.locator('.kx-auth-submit');
      await expect(busy).toHaveClass(/button-disabled/);
      await expect(busy.locator('ion-spinner')).toBeVisible();
      // A normal click waits for the button to be enabled and would hang here. Forcing it delivers
      // the second tap while the first request is still held.
      await busy.click({ force: true });
      // The mode link stays usable while the request runs.
      await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
      await expect(nameField(page)).toBeVisible();
      release();
      // Waiting for the answer inside the callback keeps the count open until the request has
      // finished, so a second one set off by the forced tap would show up in it.
      await expect(toast(page)).toHaveText('الموبايل أو الإيميل أو كلمة السر غلط');
    });
    expect(sent).toHaveLength(1);
    // The mode was switched during the request, so the button that must be usable again now
    // carries the sign-up label.
    await expect(mainButton(page, 'اعمل الحساب')).not.toHaveClass(/button-disabled/);
  });

  test('a customer record without a name shows the placeholders', async ({ page }) => {
    // The backend always keeps a name; this record stands for an older account without one.
    await page.route('**/api/me', (route) =>
      route.fulfill({ json: { authed: true, name: null, phone: '' } }),
    );
    // The replacement answer is set up before the app opens, so the first request for the
    // customer's record already receives it.
    await openAccount(page);
    await expect(page.locator('.kx-avatar')).toHaveText('؟');
    await expect(page.locator('.kx-profile-name')).toHaveText('أهلًا بيك');
  });
});

test.describe('change of password', () => {
  test('refuses 7 characters, sends 8, and sends nothing when dismissed', async ({
    page,
    request,
  }) => {
    const phone = newPhone();
    await openAccount(page);
    await signUp(page, phone, 'هالة', 'first-password');
    const dialog = page.locator('ion-alert');
    // Opens the dialog and waits for its text. It is called afresh for each attempt, since each
    // way of closing removes the dialog from the page.
    const open = async () => {
      await openDialog(page, 'تغيير كلمة السر');
      await expect(dialog.getByText('كلمة سر جديدة')).toBeVisible();
    };
    const field = dialog.getByPlaceholder('٨ حروف على الأقل');

    // One count spans three attempts: too short a password, the cancel button and a tap outside.
    // The last two type 8 valid characters, so there it is the dismissal alone that keeps the
    // request from being sent.
    const unsent = await requestsTo(page, '/api/account/password', async () => {
      await open();
      await expect(field).toHaveAttribute('type', 'password');
      await field.fill('1234567');
      await dialog.getByRole('button', { name: 'تغيير' }).click();
      await expect(toast(page)).toHaveText('الباسورد ٨ حروف على الأقل');

      await open();
      // The reopened dialog starts empty, so nothing of the refused 1234567 is carried over.
      await expect(field).toHaveValue('');
      await field.fill('12345678');
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await expect(dialog).toHaveCount(0);

      await open();
      await field.fill('12345678');
      // A tap outside the dialog.
      await page.mouse.click(10, 10);
      await expect(dialog).toHaveCount(0);
    });
    expect(unsent).toHaveLength(0);

    await open();
    // Exactly 8 characters, the shortest password accepted; the refused 1234567 has one fewer.
    await field.fill('new-pass');
    const sent = await requestsTo(page, '/api/account/password', async () => {
      await dialog.getByRole('button', { name: 'تغيير' }).click();
      await expect(toast(page)).toHaveText('الباسورد اتغير');
    });
    // Comparing the whole list checks two things at once: a single request went out, and its body
    // holds the new password and nothing else.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ password: 'new-pass' }]);
    // The toast only shows what the app believes. Signing in over HTTP with the new password
    // proves that the backend stored it.
    const withNew = await request.post('/api/login', { data: { id: phone, password: 'new-pass' } });
    expect(withNew.status()).toBe(200);
  });
});

test.describe('links card', () => {
  test('with the store loaded: orders, call, WhatsApp and about', async ({ page }) => {
    const launched = await openAccount(page);
    const links = page.locator('.kx-links').first();
    // An array here demands the same number of items in the same order. The patterns allow for
    // space between a label and the detail shown beside it.
    await expect(links.locator('ion-item')).toHaveText([
      'طلباتي',
      /اتصل بالمطعم\s*0862345678/,
      'كلّمنا على واتساب',
      /عن المطعم\s*المنيا – كورنيش النيل · كل يوم من 12 الظهر لحد 2 بالليل/,
    ]);
    await links.getByText('اتصل بالمطعم').click();
    await links.getByText('كلّمنا على واتساب').click();
    await links.getByText('عن المطعم').click();
    // Three items were tapped but two links are expected, so the about item must launch nothing.
    // The greeting is percent-encoded, since Arabic letters and the comma can't stand raw in the
    // address.
    expect(await launched()).toEqual([
      'tel:0862345678',
      `https://wa.me/201001234567?text=${encodeURIComponent('أهلًا كورفكس،')}`,
    ]);
    await links.getByText('طلباتي').click();
    await expect(page.getByRole('tab', { name: 'طلباتي' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('without a store only "طلباتي" is there', async ({ page }) => {
    // The request for the store is cut before the app opens, so the card is drawn without a phone
    // number, WhatsApp number or address to build the other items from.
    await page.route('**/api/store', (route) => route.abort());
    await openAccount(page);
    await expect(page.locator('.kx-links').first().locator('ion-item')).toHaveText(['طلباتي']);
  });
});
