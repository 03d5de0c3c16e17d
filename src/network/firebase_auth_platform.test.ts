import { initializeApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as sdk from 'firebase/auth';
import { openAuth } from './firebase';

vi.mock('firebase/auth', async (original) => {
  const real = await original<typeof import('firebase/auth')>();
  return { ...real, getAuth: vi.fn(real.getAuth), initializeAuth: vi.fn(real.initializeAuth) };
});

let apps = 0;
const freshApp = () => initializeApp({ projectId: 'demo-zelvani', apiKey: 'demo-key' }, 'platform-' + ++apps);

afterEach(() => {
  vi.mocked(sdk.getAuth).mockClear();
  vi.mocked(sdk.initializeAuth).mockClear();
});

describe('the Authentication service by platform', () => {
  it.each(['android', 'ios'])('on %s keeps the session in IndexedDB and has no popup or redirect resolver', (platform) => {
    const app = freshApp();
    const auth = openAuth(sdk, app, platform);
    expect(sdk.getAuth).not.toHaveBeenCalled();
    expect(sdk.initializeAuth).toHaveBeenCalledTimes(1);
    expect(sdk.initializeAuth).toHaveBeenCalledWith(app, { persistence: sdk.indexedDBLocalPersistence });
    expect(auth.app).toBe(app);
  });

  it('in the browser is the SDK default of the app', () => {
    const app = freshApp();
    const auth = openAuth(sdk, app, 'web');
    expect(sdk.initializeAuth).not.toHaveBeenCalledWith(app, expect.anything());
    expect(sdk.getAuth).toHaveBeenCalledWith(app);
    expect(auth).toBe(sdk.getAuth(app));
  });
});
