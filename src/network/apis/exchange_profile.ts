import { globalApiReferrals } from '../config';
import type { KLinePeriod } from '../model/k_line_period';
import type { ExchangeKey } from '../model/user/user';
import { NotImplementedError, type ExchangeApi } from './exchange_api';

/**
 * What the app asks of an exchange without waiting: its id, periods and key scanning. Each exchange keeps its
 * profile in a small module of its own, apart from the adapter's code, which loads on first use; the adapter and
 * the stand-in that waits for it both answer from the profile.
 */
export interface ExchangeProfile {
  readonly id: string;
  /** The candle periods the exchange offers, in display order. */
  readonly supportedPeriods: readonly KLinePeriod[];
  readonly supportsQRCode: boolean;
  /** The key a scanned code holds, or none. */
  parseQRCode(text: string): ExchangeKey | undefined;
}

/** The scan of an exchange that has no key codes: an error at the call, as for any operation it lacks. */
export function noQRCode(_text: string): never {
  throw new NotImplementedError('parseQRCode');
}

type ProfileMembers = 'id' | 'hasExchangeKey' | 'supportsQRCode' | 'parseQRCode' | 'referral' | 'supportedPeriods';

/** The members of the adapter contract that answer at once, from the exchange's profile and the key held. */
export abstract class ProfiledExchangeApi implements Pick<ExchangeApi, ProfileMembers> {
  readonly id: string;

  protected constructor(
    protected readonly profile: ExchangeProfile,
    readonly exchangeKey?: ExchangeKey,
  ) {
    this.id = profile.id;
  }

  hasExchangeKey(): boolean {
    return this.exchangeKey !== undefined;
  }

  supportsQRCode(): boolean {
    return this.profile.supportsQRCode;
  }

  parseQRCode(text: string): ExchangeKey | undefined {
    return this.profile.parseQRCode(text);
  }

  /** Read anew on every call: the referral addresses can change while the app runs. */
  referral(): string | undefined {
    return globalApiReferrals.get(this.profile.id);
  }

  supportedPeriods(): KLinePeriod[] {
    return [...this.profile.supportedPeriods];
  }
}
