import { Page } from '@playwright/test';

/**
 * Reads and writes idb-keyval's default database from a page of the app's
 * origin that does not run the app (a static image), so seeds are in place
 * before the app starts.
 */
export async function openBlankOrigin(page: Page): Promise<void> {
  await page.goto('/assets/imgs/black-bg-trans.png');
}

/**
 * Puts `entries` into the store; `texts` are JSON texts, parsed in the page as
 * the app parses a reply, so their key order and keys such as `__proto__` stay
 * as written.
 */
export async function seedStore(
  page: Page,
  entries: Record<string, unknown>,
  texts: Record<string, string> = {},
): Promise<void> {
  await openBlankOrigin(page);
  await page.evaluate(
    async ({ values, jsonTexts }) => {
      const db = await openKeyval();
      const tx = db.transaction('keyval', 'readwrite');
      for (const [key, value] of Object.entries(values)) {
        tx.objectStore('keyval').put(value, key);
      }
      for (const [key, text] of Object.entries(jsonTexts)) {
        tx.objectStore('keyval').put(JSON.parse(text), key);
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();

      function openKeyval(): Promise<IDBDatabase> {
        const req = indexedDB.open('keyval-store');
        req.onupgradeneeded = () => req.result.createObjectStore('keyval');
        return new Promise((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      }
    },
    { values: entries, jsonTexts: texts },
  );
}

/** Every key of the store with its value (from the page currently open on the app's origin). */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const req = indexedDB.open('keyval-store');
    req.onupgradeneeded = () => req.result.createObjectStore('keyval');
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('keyval').objectStore('keyval');
    const keys: IDBValidKey[] = await new Promise((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    const values: unknown[] = await new Promise((resolve) => {
      const r = store.getAll();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
  });
}
