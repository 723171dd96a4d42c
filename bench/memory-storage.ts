// The key-value store the benchmarks that run page modules in Node put in the browser's place,
// so their figures are the page's own work. Given a quota it refuses a longer value the way a
// full browser store does.
function memoryStorage(quotaChars = Infinity): Storage {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > quotaChars) {
        const err = new Error('full');
        err.name = 'QuotaExceededError';
        throw err;
      }
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

/** Puts a fresh, empty in-memory store in place of `localStorage`. */
export function installMemoryStorage(quotaChars?: number): void {
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage(quotaChars);
}
