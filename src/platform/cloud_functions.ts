import { settings } from '../settings';
import { firebaseApp } from './firebase_app';
import { createSlot } from './registry';

/** The project's callable cloud functions. */
export interface CloudFunctions {
  /** Calls the function `name` with `data` and gives its result; a refusal or transport failure fails the call. */
  call(name: string, data: Record<string, unknown>): Promise<unknown>;
}

/**
 * Through the Functions SDK, which speaks the callable protocol and adds the signed-in user's token. The host
 * setting, when given, is used as the functions' custom domain (a local peer in tests and the demo). The SDK is
 * loaded on the first call, since the first screen calls no function.
 */
export class FirebaseCloudFunctions implements CloudFunctions {
  async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const { getFunctions, httpsCallable } = await import('firebase/functions');
    const host = settings().functionsHost;
    const functions = host === '' ? getFunctions(firebaseApp()) : getFunctions(firebaseApp(), host);
    const result = await httpsCallable(functions, name)(data);
    return result.data;
  }
}

export const cloudFunctions = createSlot<CloudFunctions>('cloud_functions', () => new FirebaseCloudFunctions());
