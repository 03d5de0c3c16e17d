import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { cliOutput, type AuthEmulatorState } from './global_setup';

export const emulatorProjectId = 'demo-zelvani';

/**
 * The origin of the run's Auth emulator, once it answers. The emulator starts in the background with the run
 * (test/global_setup.ts), so the first caller may wait for it: a few seconds, more on a busy machine. When it cannot
 * be started, this fails at once with what its CLI printed.
 */
export async function authEmulatorHost(timeoutMs = 55000): Promise<string> {
  const given = inject('authEmulator');
  if (!given) throw new Error('No Auth emulator in this run: the vitest config needs test/global_setup.ts');
  if (given.host) return given.host;
  const { stateFile, logFile } = given;
  if (!stateFile) throw new Error('No Auth emulator in this run');
  const until = Date.now() + timeoutMs;
  for (;;) {
    let state: AuthEmulatorState = {};
    try {
      state = JSON.parse(readFileSync(stateFile, 'utf8')) as AuthEmulatorState;
    } catch {
      // Not written yet, or the run is ending.
    }
    if (state.error) throw new Error(state.error);
    if (state.host) return state.host;
    if (Date.now() > until) {
      const printed = logFile ? cliOutput(logFile) : '';
      throw new Error(`The Auth emulator was not ready after ${timeoutMs / 1000} s. It printed:\n${printed}`);
    }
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
