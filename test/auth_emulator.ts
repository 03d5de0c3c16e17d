import { inject } from 'vitest';

export const emulatorProjectId = 'demo-zelvani';

/**
 * The origin of the run's Auth emulator, once it answers. The emulator starts in the background with the run
 * (test/global_setup.ts), so the first caller may wait for it; it is ready in about 15 s.
 */
export async function authEmulatorHost(timeoutMs = 55000): Promise<string> {
  const host = inject('authEmulatorHost');
  if (!host) throw new Error('No Auth emulator in this run: the vitest config needs test/global_setup.ts');
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const reply = await fetch(host + '/');
      if (reply.ok) {
        const body = (await reply.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready) return host;
      }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('The Auth emulator did not start at ' + host);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Disables or enables an account through the emulator's admin endpoint (the emulator accepts the "owner" token). */
export async function setAccountDisabled(host: string, localId: string, disabled: boolean): Promise<void> {
  const reply = await fetch(`${host}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, disableUser: disabled }),
  });
  if (!reply.ok) throw new Error('Updating the emulator account failed: ' + reply.status);
}
