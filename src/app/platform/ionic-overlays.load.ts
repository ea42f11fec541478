export type IonicOverlays = typeof import('./ionic-overlays');

let loading: Promise<IonicOverlays> | null = null;

/** Ionic's overlay code, loaded once; a failed load is tried again on the next call. */
export function ionicOverlays(): Promise<IonicOverlays> {
  loading ??= import('./ionic-overlays').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}
