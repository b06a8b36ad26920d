/** Gives Node a browser's localStorage over a map, standing for one device's storage across runs. */
export function installLocalStorage(items = new Map<string, string>()): Map<string, string> {
  const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
  Object.assign(globalThis, { localStorage: storage });
  return items;
}
