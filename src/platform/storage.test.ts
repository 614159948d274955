/*
 * Runs openDeviceStores against a fake window whose localStorage getter each test supplies, then
 * compares what the returned stores answer with what the fake page really holds. The fake window
 * is a global, so it is set before the stores are opened and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDeviceStores } from './storage';

/** Just enough of a browser's localStorage; `full` makes every write fail as a full store does. */
class PageStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.delete(key);
  }
}

const globals = globalThis as { window?: unknown };

function openPage(localStorage: () => PageStorage) {
  // A getter rather than a plain field, so that a test can make the mere reading of localStorage
  // throw, as a browser that blocks site storage does.
  globals.window = {
    get localStorage() {
      return localStorage();
    },
  };
}

afterEach(() => {
  delete globals.window;
});

describe('openDeviceStores in a browser', () => {
  it('keeps preferences in localStorage and the session nowhere', async () => {
    const page = new PageStorage();
    openPage(() => page);
    const { prefs, secure } = await openDeviceStores();
    await prefs.set('kx_cart', '[]');
    expect(await prefs.get('kx_cart')).toBe('[]');
    expect(page.items.get('CapacitorStorage.kx_cart')).toBe('[]');
    await prefs.remove('kx_cart');
    expect(await prefs.get('kx_cart')).toBeNull();

    // The write resolves although nothing is kept. The empty key list below shows that the cookie
    // did not end up in the page's storage either.
    await secure.set('kx_cookie', 'kx_admin=s');
    expect(await secure.get('kx_cookie')).toBeNull();
    expect([...page.items.keys()]).toEqual([]);
  });

  it('drops writes that a full store refuses and still reads', async () => {
    const page = new PageStorage();
    // Put straight into the map under the prefixed key, so the value is there whatever setItem
    // does.
    page.items.set('CapacitorStorage.kx_area', 'المعادي');
    page.full = true;
    openPage(() => page);
    const { prefs } = await openDeviceStores();
    await expect(prefs.set('kx_cart', '[]')).resolves.toBeUndefined();
    await expect(prefs.remove('kx_area')).resolves.toBeUndefined();
    expect(await prefs.get('kx_area')).toBe('المعادي');
  });

  it('fails to open when the browser blocks site storage', async () => {
    openPage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(openDeviceStores()).rejects.toThrow();
  });
});
