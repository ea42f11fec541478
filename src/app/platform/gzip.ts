/** Gzip through the browser's CompressionStream; null where it has none (older WebViews). */
export function browserGzip(): ((text: string) => Promise<Uint8Array>) | null {
  if (typeof CompressionStream !== 'function') {
    return null;
  }
  return async (text) => {
    const packed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(packed).arrayBuffer());
  };
}
