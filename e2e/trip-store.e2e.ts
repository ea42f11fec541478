/*
 * Checks what saving an estimate leaves in the browser's store, above all its photo, and how a
 * long list is shown. The photo tests draw a picture in the page, attach it in the save sheet and,
 * once the sheet has closed, read the stored Blobs back to measure them. The full-store test makes
 * one write fail and then lets it through, to show that a save is kept whole or not at all. The
 * last test needs only seeded entries.
 */
import { Page } from '@playwright/test';
import { savedEstimate } from '../src/trip/estimates/fixtures';
import { expect, seriousFindings, SIGNED_IN, test } from './support';

/**
 * Seeding these gives the calculator a result on opening; with blank fields its save button is
 * disabled.
 */
const ERP = { nfc: '10', noofpieces: '100', dutyrate: '10' };

/**
 * This entry must survive the failed save unchanged, and it is also the pattern for the fifty
 * entries of the long list.
 */
const EARLIER = savedEstimate({ id: 'kept', inputs: ERP, savedAt: Date.UTC(2026, 11, 24, 9) });

/**
 * A 3000×2000 PNG drawn in the page: gradients, shapes and grain, so the JPEG
 * it becomes is about as hard to squeeze as a real photo. `fine` makes every
 * pixel random, finer than any photo, 1600×1200.
 */
async function bigPng(page: Page, fine = false): Promise<Buffer> {
  // The function runs in the page and cannot see the test's variables, so `fine` is passed in; the
  // picture comes back as base64 text because the result has to be serialisable.
  const base64 = await page.evaluate((fine) => {
    const canvas = document.createElement('canvas');
    canvas.width = fine ? 1600 : 3000;
    canvas.height = fine ? 1200 : 2000;
    const c = canvas.getContext('2d') as CanvasRenderingContext2D;
    const g = c.createLinearGradient(0, 0, 3000, 2000);
    g.addColorStop(0, '#c84');
    g.addColorStop(1, '#248');
    c.fillStyle = g;
    c.fillRect(0, 0, 3000, 2000);
    let seed = 7;
    // A fixed seed draws the same picture on every run, which Math.random would not. The first
    // step gives 7 × 16807 = 117649, divided by the modulus about 0.00005. The modulus is prime,
    // so the seed never reaches 0 and sticks there, and the products stay small enough to be
    // exact.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 400; i++) {
      c.fillStyle = `hsl(${rnd() * 360} 60% 50% / 0.5)`;
      c.beginPath();
      c.arc(rnd() * 3000, rnd() * 2000, 20 + rnd() * 200, 0, Math.PI * 2);
      c.fill();
    }
    const grain = c.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < grain.data.length; i += 4) {
      // One shift between −20 and 20 is shared by a pixel's three colours, so the grain changes
      // brightness, not hue. With `fine` each colour gets its own random value and the drawing
      // underneath vanishes. The pixel array clamps results to 0–255, and the fourth byte, alpha,
      // is left alone.
      const n = (rnd() - 0.5) * 40;
      for (let k = 0; k < 3; k++) {
        grain.data[i + k] = fine ? rnd() * 256 : grain.data[i + k] + n;
      }
    }
    c.putImageData(grain, 0, 0);
    return canvas.toDataURL('image/png').split(',')[1];
  }, fine);
  return Buffer.from(base64, 'base64');
}

/** The saved photos as the store holds them: type, bytes and pixel size of each Blob. */
function storedPhotos(page: Page) {
  return page.evaluate(async () => {
    // There is no upgrade handler here, so the store must already exist; seeding by openApp
    // creates it.
    const req = indexedDB.open('keyval-store');
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('keyval').objectStore('keyval');
    // Both requests are made before anything is awaited, because an IndexedDB transaction finishes
    // once it has no request pending. Keys and values both come in key order, so equal positions
    // belong together.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result))),
      ),
    );
    db.close();
    const photos = [];
    for (const [i, key] of keys.entries()) {
      const value = values[i];
      if (String(key).startsWith('saved_photo_') && value instanceof Blob) {
        // Decoding the Blob gives its real pixel size and fails if the bytes are not a picture.
        const bitmap = await createImageBitmap(value);
        photos.push({
          key: String(key),
          type: value.type,
          bytes: value.size,
          width: bitmap.width,
          height: bitmap.height,
        });
      }
    }
    const list = values[keys.indexOf('saved_estimates')];
    return { photos, list: list as { id: string; product: string; hasPhoto: boolean }[] };
  });
}

async function openSaveSheet(page: Page) {
  await page.getByRole('button', { name: 'Save estimate' }).click();
  const sheet = page.getByRole('dialog', { name: 'Save estimate' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a large picture is kept as a small JPEG and shows in the detail', async ({
  page,
  openApp,
}) => {
  await openApp({ ...SIGNED_IN, erp: ERP });
  const png = await bigPng(page);
  const sheet = await openSaveSheet(page);
  // The form with its field message showing passes the accessibility check too.
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet.getByText('Enter the product name or reference')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await sheet.getByRole('textbox', { name: 'Product name or reference' }).fill('Glazed vase');
  await sheet
    .getByLabel('Photo (optional)')
    .setInputFiles({ name: 'vase.png', mimeType: 'image/png', buffer: png });
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet).toBeHidden();

  const { photos, list } = await storedPhotos(page);
  expect(list).toEqual([expect.objectContaining({ product: 'Glazed vase', hasPhoto: true })]);
  // The key joins the photo to its estimate through the id; exactly one photo may be stored.
  expect(photos).toEqual([
    expect.objectContaining({ key: `saved_photo_${list[0].id}`, type: 'image/jpeg' }),
  ]);
  // The long side is brought down to 1280, so 3000×2000 becomes about 1280×853. That ratio is
  // 1.5006, within the 0.005 that two digits allow.
  expect(Math.max(photos[0].width, photos[0].height)).toBe(1280);
  expect(photos[0].width / photos[0].height).toBeCloseTo(1.5, 2);
  expect(photos[0].bytes).toBeLessThanOrEqual(200 * 1024);

  await page.getByRole('button', { name: 'Saved estimates' }).click();
  await page
    .getByRole('listitem', { name: 'Glazed vase' })
    .getByRole('button', { name: /^Glazed vase/ })
    .click();
  const img = page.getByRole('img', { name: 'Photo of Glazed vase' });
  await expect(img).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, so being visible is not enough and the width
  // is polled.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1280);
});

test('a picture too fine for the bytes at full size is kept smaller, not larger', async ({
  page,
  openApp,
}) => {
  await openApp({ ...SIGNED_IN, erp: ERP });
  const png = await bigPng(page, true);
  const sheet = await openSaveSheet(page);
  await sheet.getByRole('textbox', { name: 'Product name or reference' }).fill('Rush mat');
  await sheet
    .getByLabel('Photo (optional)')
    .setInputFiles({ name: 'mat.png', mimeType: 'image/png', buffer: png });
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet).toBeHidden();
  const [photo] = (await storedPhotos(page)).photos;
  expect(photo.type).toBe('image/jpeg');
  expect(photo.bytes).toBeLessThanOrEqual(200 * 1024);
  // A width below 1280 shows that the picture was shrunk further to meet the byte limit, but not
  // under 480. The ratio of 1600×1200 must survive the shrinking.
  expect(photo.width).toBeLessThan(1280);
  expect(photo.width).toBeGreaterThanOrEqual(480);
  expect(photo.width / photo.height).toBeCloseTo(4 / 3, 2);
});

test('a full store keeps nothing of the save, and the same form saves once there is room', async ({
  page,
  openApp,
}) => {
  await openApp({ ...SIGNED_IN, erp: ERP, saved_estimates: [EARLIER] });
  const png = await bigPng(page);
  // The photo goes in; the list write then finds the store full.
  await page.evaluate(() => {
    // The patch goes in after openApp because loading a page would discard it. Only a write under
    // the list's key throws; others, the photo's included, reach the real method. It is a plain
    // function, not an arrow, so that `this` is the object store being written to.
    const put = IDBObjectStore.prototype.put;
    const w = window as unknown as { storeFull: boolean };
    w.storeFull = true;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (w.storeFull && key === 'saved_estimates') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  const sheet = await openSaveSheet(page);
  await sheet.getByRole('textbox', { name: 'Product name or reference' }).fill('Glazed vase');
  await sheet
    .getByLabel('Photo (optional)')
    .setInputFiles({ name: 'vase.png', mimeType: 'image/png', buffer: png });
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet.getByRole('status')).toHaveText(
    'The estimate could not be kept: the phone’s storage may be full. Nothing was saved.',
  );
  await expect(sheet).toBeVisible();
  // The photo must be gone as well, or it would take up room with no estimate pointing to it.
  expect(await storedPhotos(page)).toEqual({ photos: [], list: [EARLIER] });

  // The flag sits on window so that it can be switched off without a reload, which would lose the
  // filled-in form. The second save then works with nothing typed again.
  await page.evaluate(() => ((window as unknown as { storeFull: boolean }).storeFull = false));
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet).toBeHidden();
  const after = await storedPhotos(page);
  // The store appends, so the new entry comes second here although the screen lists newest first.
  expect(after.list.map((e) => e.product)).toEqual(['Teapot', 'Glazed vase']);
  expect(after.photos.map((p) => p.key)).toEqual([`saved_photo_${after.list[1].id}`]);
});

test('a long list comes in parts as it scrolls, and search reaches past the part shown', async ({
  page,
  openApp,
}) => {
  // Oldest first here; the list shows newest first, so "Sugar bowl" comes last.
  const many = Array.from({ length: 50 }, (_, i) => ({
    ...EARLIER,
    id: `e${i}`,
    product: i === 0 ? 'Sugar bowl' : `Cup ${i}`,
    savedAt: EARLIER.savedAt + i * 60_000,
  }));
  await openApp({ ...SIGNED_IN, saved_estimates: many });
  await page.getByRole('button', { name: 'Saved estimates' }).click();
  const items = page.getByRole('list', { name: /Saved estimates/ }).getByRole('listitem');
  const more = page.getByRole('button', { name: /^Show more/ });
  // Entries come twenty at a time: 50 − 20 leaves 30, the next part leaves 10, and the last part
  // is those ten.
  await expect(items).toHaveCount(20);
  await expect(items.first()).toHaveAccessibleName('Cup 49');
  await expect(more).toHaveText('Show more (30 not shown)');
  expect(await seriousFindings(page)).toEqual([]);

  // "Sugar bowl" is fiftieth, well past the twenty shown, so a search of the visible items alone
  // would miss it. Clearing the search goes back to the first part.
  await page.getByRole('searchbox').fill('sugar');
  await expect(items).toHaveCount(1);
  await expect(items).toHaveAccessibleName('Sugar bowl');
  await page.getByRole('searchbox').fill('');
  await expect(items).toHaveCount(20);

  // The button itself shows the next part, for those who do not scroll (pressed where it is: a press
  // that scrolled it into view would race its own coming into view).
  await more.dispatchEvent('click');
  await expect(items).toHaveCount(40);
  await expect(more).toHaveText('Show more (10 not shown)');
  // Bringing the button into view is enough to load the last ten, after which it disappears.
  await more.scrollIntoViewIfNeeded();
  await expect(items).toHaveCount(50);
  await expect(items.last()).toHaveAccessibleName('Sugar bowl');
  await expect(more).toHaveCount(0);
});
