import type { DeviceStores, TextStore } from '../src/state';

/** A device store in memory; `failing` makes every call reject, as a broken store would. */
export class MemoryStore implements TextStore {
  readonly values: Map<string, string>;
  failing = false;

  constructor(entries: Record<string, string> = {}) {
    this.values = new Map(Object.entries(entries));
  }

  async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failing) throw new Error('device store unavailable');
  }
}

/** Plain and protected stores with the given contents, and the opener AppState takes. */
export function memoryStores(
  prefs: Record<string, string> = {},
  secure: Record<string, string> = {},
) {
  const stores: DeviceStores & { prefs: MemoryStore; secure: MemoryStore } = {
    prefs: new MemoryStore(prefs),
    secure: new MemoryStore(secure),
  };
  return { ...stores, openStores: async () => stores };
}
