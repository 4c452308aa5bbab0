import type { PreferencesStore } from '../../platform/preferences.types';

/** A preferences store in memory, with its map open to the test. */
export function memoryPreferences(): { map: Map<string, unknown>; store: PreferencesStore } {
  const map = new Map<string, unknown>();
  const get = async (k: string) => (map.has(k) ? map.get(k) : null) as never;
  const set = async (k: string, v: unknown): Promise<void> => void map.set(k, v);
  return {
    map,
    store: {
      getBool: get,
      setBool: set,
      getInt: get,
      setInt: set,
      getString: get,
      setString: set,
      remove: async (k) => void map.delete(k),
      keysWithPrefix: async (prefix) => [...map.keys()].filter((k) => k.startsWith(prefix)),
    },
  };
}
