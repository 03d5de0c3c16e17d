import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '../settings';
import { CallablePeer } from '../../test/peers/callable_peer';
import { FirebaseCloudFunctions } from './cloud_functions';

let peer: CallablePeer;

beforeAll(async () => {
  peer = await CallablePeer.start();
  overrideSettings({ functionsHost: peer.origin });
});

afterAll(async () => {
  resetSettings();
  await peer.close();
});

describe('callable functions', () => {
  it('sends {"data": ...} to the function and gives back its result', async () => {
    peer.handle('echo', (data) => ({ result: { got: data } }));
    const result = await new FirebaseCloudFunctions().call('echo', { userID: 'u1', tournamentID: 't1' });
    expect(result).toEqual({ got: { userID: 'u1', tournamentID: 't1' } });
    const request = peer.peer.requestsTo('/echo').at(-1);
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request?.text ?? '')).toEqual({ data: { userID: 'u1', tournamentID: 't1' } });
  });

  it.each([
    ['a refusal of the function', 'refuse', 'permission-denied'],
    ['a function that does not exist', 'missing', 'not-found'],
  ])('fails the call on %s', async (_name, fn, code) => {
    peer.handle('refuse', () => ({ error: { status: 'PERMISSION_DENIED', message: 'no' }, httpStatus: 403 }));
    await expect(new FirebaseCloudFunctions().call(fn, {})).rejects.toMatchObject({ code: 'functions/' + code });
  });

  it('fails the call when the reply is not the protocol', async () => {
    peer.peer.failNext({ kind: 'reply', status: 200, body: '{"unexpected": 1}' });
    await expect(new FirebaseCloudFunctions().call('echo', {})).rejects.toMatchObject({ code: 'functions/internal' });
  });
});
