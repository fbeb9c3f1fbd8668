/**
 * Resolves once every picture under `root` that has an address has loaded or failed, or after
 * `atMostMs`, whichever comes first: a picture that never answers must not hold anything back.
 */
export function picturesSettled(root: ParentNode, atMostMs: number): Promise<void> {
  const pending = Array.from(root.querySelectorAll('img')).filter(
    (img) => img.getAttribute('src') && !img.complete,
  );
  if (pending.length === 0) return Promise.resolve();
  const settled = pending.map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(settled).then(() => undefined),
    new Promise<void>((done) => setTimeout(done, atMostMs)),
  ]);
}
