import { expect, it, vi } from 'vitest';
import { firstScreenRendered, firstScreenShown } from './first_screen';

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 1));
};

it('holds what waits for the first screen until the home screen has been rendered and painted, once', async () => {
  let shown = 0;
  void firstScreenShown().then(() => shown++);
  await turns(5);
  expect(shown).toBe(0);
  firstScreenRendered();
  firstScreenRendered();
  // The count's handler was added first, so it has run by the time this wait ends.
  await firstScreenShown();
  expect(shown).toBe(1);
  // Whatever asks later runs at once.
  await firstScreenShown();
});

it('does not wait for a frame that a page in the background never gets', async () => {
  vi.resetModules();
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  try {
    const fresh = await import('./first_screen');
    let shown = false;
    void fresh.firstScreenShown().then(() => (shown = true));
    fresh.firstScreenRendered();
    await vi.advanceTimersByTimeAsync(900);
    expect(frames).toHaveLength(1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(shown).toBe(true);
  } finally {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  }
});
