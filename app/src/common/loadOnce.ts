/**
 * `load`, called once and its promise shared by every caller; after a failure the next call
 * tries again (a chunk that did not arrive, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
