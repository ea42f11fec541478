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

/** Below this, a finer-grained picture is kept over its size, not shrunk further. */
export const PHOTO_MIN_SIDE = 480;

/**
 * A picture from the camera or a file, drawn at most 1,280 px on its longer
 * side and encoded as JPEG, lowering the quality until it is about 200 kB; a
 * picture too fine-grained for that (foliage, fabric, gravel) is drawn smaller.
 */
export async function resizePhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    let side = PHOTO_MAX_SIDE;
    for (;;) {
      const blob = await encodeJpeg(bitmap, fitWithin(bitmap.width, bitmap.height, side));
      if (blob.size <= PHOTO_MAX_BYTES || side <= PHOTO_MIN_SIDE) {
        return blob;
      }
      side = Math.max(PHOTO_MIN_SIDE, Math.round(side * 0.8));
    }
  } finally {
    bitmap.close();
  }
}

/** The picture at `size`, at the first quality that fits the bytes, else the lowest tried. */
async function encodeJpeg(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) {
    throw new Error('no canvas');
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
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
