/**
 * The simulated core's stored data on the browser's localStorage, as JSON
 * values under keys of one prefix: "lirra.host.device.<device>." for one
 * device's own core data, "lirra.host.world." for what every device of the
 * browser profile shares (the servers of the world).
 */
export class HostStore {
  constructor(
    readonly prefix: string,
    private readonly storage: Storage = window.localStorage,
  ) {}

  /**
   * The stored value; undefined when none. Text that is not JSON throws a SyntaxError.
   * The value read or written last is kept while the stored text stays the same, so a large
   * world is not parsed again on every call; the stored text stays the truth, whoever changed
   * it (another tab, a test). The caller shares the kept value: a change that is not written
   * must be dropped with `forget`.
   */
  read(key: string): unknown {
    const name = this.prefix + key;
    const text = this.storage.getItem(name);
    const kept = parsedOf(this.storage);
    if (text === null) {
      kept.delete(name);
      return undefined;
    }
    const known = kept.get(name);
    if (known !== undefined && known.text === text) return known.value;
    kept.delete(name);
    const value: unknown = JSON.parse(text);
    kept.set(name, { text, value });
    return value;
  }

  write(key: string, value: unknown): void {
    const name = this.prefix + key;
    const text = JSON.stringify(value);
    const kept = parsedOf(this.storage);
    kept.delete(name);
    this.storage.setItem(name, text);
    kept.set(name, { text, value });
  }

  /** Drops the kept value of `key`: the next `read` parses the stored text again. */
  forget(key: string): void {
    parsedOf(this.storage).delete(this.prefix + key);
  }

  /** The stored text exactly (to store damaged data on purpose, write it with `writeText`). */
  readText(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  writeText(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, text);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  /**
   * Calls `onChange(key)` when another tab (another device of the profile)
   * changes a key of this store; returns the function that stops watching.
   */
  watch(onChange: (key: string) => void): () => void {
    const listener = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) onChange("");
      else if (event.key.startsWith(this.prefix)) onChange(event.key.slice(this.prefix.length));
    };
    window.addEventListener("storage", listener);
    return () => window.removeEventListener("storage", listener);
  }
}

/** The values parsed from each storage, by full key, with the text they were parsed from. */
const parsed = new WeakMap<Storage, Map<string, { text: string; value: unknown }>>();

function parsedOf(storage: Storage): Map<string, { text: string; value: unknown }> {
  let kept = parsed.get(storage);
  if (kept === undefined) {
    kept = new Map();
    parsed.set(storage, kept);
  }
  return kept;
}

const DEVICE_NAME = /^[A-Za-z0-9_-]{1,40}$/;

/** The device a tab plays without a "device" URL parameter. */
export const defaultDevice = "phone";

/**
 * This tab's device: the "device" URL parameter ("phone" when missing), so
 * that two tabs of one browser can play two devices.
 */
export function deviceFromUrl(search: string = window.location.search): string {
  const name = new URLSearchParams(search).get("device");
  return name !== null && DEVICE_NAME.test(name) ? name : defaultDevice;
}

export function deviceStore(device: string, storage?: Storage): HostStore {
  return new HostStore(`lirra.host.device.${device}.`, storage);
}

export function worldStore(storage?: Storage): HostStore {
  return new HostStore("lirra.host.world.", storage);
}
