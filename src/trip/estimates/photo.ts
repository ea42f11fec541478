/** The longest side a kept photo may have. */
export const PHOTO_MAX_SIDE = 1280;
/** About what one photo may take in the store. */
export const PHOTO_MAX_BYTES = 200 * 1024;

/** The size that fits within `max` on its longer side, keeping the proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A picture from the camera or a file, drawn at most 1,280 px on its longer
 * side and encoded as JPEG, lowering the quality until it is about 200 kB.
 */
export async function resizePhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) {
    throw new Error('no canvas');
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  let blob: Blob | null = null;
  for (const quality of [0.85, 0.7, 0.55, 0.4, 0.3]) {
    blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (blob !== null && blob.size <= PHOTO_MAX_BYTES) {
      break;
    }
  }
  if (blob === null) {
    throw new Error('the photo could not be encoded');
  }
  return blob;
}
