import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudStore } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { FirestoreController } from '../../network/firestore';
import { overrideSettings, resetSettings } from '../../settings';
import { FinbrainRepository } from './finbrain_repository';

let store: MemoryCloudStore;

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  overrideSettings({ finbrainFallbackToken: 'fallback-token' });
  FinbrainRepository.token = undefined;
});

afterEach(() => {
  cloudStore.reset();
  resetSettings();
});

describe('FinbrainRepository.init', () => {
  it.each([
    ['the stored token', { finbrainToken: 'stored-token' }, 'stored-token'],
    ['the fallback without the member', { other: 1 }, 'fallback-token'],
    ['the fallback for a member that is not a text', { finbrainToken: 42 }, 'fallback-token'],
  ])('holds %s', async (_, data, token) => {
    await store.set(FirestoreController.configRef.doc('config'), data);
    await FinbrainRepository.init();
    expect(FinbrainRepository.token).toBe(token);
  });

  it('fails without the configuration document', async () => {
    await expect(FinbrainRepository.init()).rejects.toThrow('config/config does not exist');
    expect(FinbrainRepository.token).toBeUndefined();
  });
});
