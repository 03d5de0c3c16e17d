import { cloudStore } from '../../platform/cloud_store';
import { FirestoreController } from '../../network/firestore';
import { settings } from '../../settings';

/** The analytics provider's access token, taken from the configuration document config/config. */
export class FinbrainRepository {
  static token: string | undefined;

  /** Fails when config/config is missing or cannot be read; without a "finbrainToken" text the fallback holds. */
  static async init(): Promise<void> {
    const snapshot = await cloudStore.get().get(FirestoreController.configRef.doc('config'));
    const data = snapshot.data();
    if (data === undefined) throw new Error('config/config does not exist');
    const token = data.finbrainToken;
    FinbrainRepository.token = typeof token === 'string' ? token : settings().finbrainFallbackToken;
  }
}
