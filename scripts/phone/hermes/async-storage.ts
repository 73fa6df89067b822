// The key-value store in memory.
const items = new Map<string, string>();

/**
 * A missing key reads as null, not undefined, and void makes the writes resolve to undefined.
 */
export default {
  getItem: async (key: string) => items.get(key) ?? null,
  setItem: async (key: string, value: string) => void items.set(key, value),
  removeItem: async (key: string) => void items.delete(key),
  clear: async () => items.clear(),
};
