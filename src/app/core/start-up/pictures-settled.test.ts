import { picturesSettled } from './pictures-settled';

function picture(src: string | null, complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  if (src !== null) img.setAttribute('src', src);
  Object.defineProperty(img, 'complete', { value: complete });
  return img;
}

describe('picturesSettled', () => {
  it('resolves when each loading picture has loaded or failed; one without an address or already there is not waited for', async () => {
    const root = document.createElement('div');
    const [a, b] = [picture('a.webp', false), picture('b.webp', false)];
    root.append(a, b, picture(null, false), picture('c.webp', true));
    let done = false;
    void picturesSettled(root, 60_000).then(() => (done = true));
    a.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    b.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('gives up on a picture that never answers after the time given', async () => {
    vi.useFakeTimers();
    try {
      const root = document.createElement('div');
      root.append(picture('never.webp', false));
      let done = false;
      void picturesSettled(root, 3000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
