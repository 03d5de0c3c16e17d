import {
  CloudTimestamp,
  cloudStore,
  collection,
  type CloudData,
  type CollectionRef,
  type DocumentSnapshot,
} from '../platform/cloud_store';
import { globalApiReferrals } from './config';
import { FirebaseController, type AppUser } from './firebase';
import { listenedData, unreadableDocument, usersCollection } from './cloud_documents';
import { Alert } from './model/alert';
import type { MarketSymbol } from './model/market_symbol';
import { UserLog } from './model/user/user_log';
import type { ExchangeMarkets } from './model/exchange_markets';
import { SymbolCache } from './symbol_cache';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  if (value instanceof CloudTimestamp) return value.toDate().toISOString();
  return JSON.stringify(value);
}

/** The members of a referral document when every one is a text; undefined otherwise. */
function referralsOf(data: CloudData | undefined): Map<string, string> | undefined {
  if (data === undefined) return undefined;
  const out = new Map<string, string>();
  for (const [exchange, link] of Object.entries(data)) {
    if (typeof link !== 'string') return undefined;
    out.set(exchange, link);
  }
  return out;
}

function currentUserId(): string {
  const uid = FirebaseController.user?.uid;
  if (!uid) throw new Error('No user is signed in');
  return uid;
}

function checkWritable(alert: Alert): void {
  if (alert.symbol === undefined) throw new Error('An alert needs a market');
  if (alert.category === undefined) throw new Error('An alert needs a category');
}

/** The app's collections in the document store and the reads and writes that several parts share. */
export class FirestoreController {
  static readonly userRef: CollectionRef = usersCollection;
  static readonly alertsRef: CollectionRef = collection('alerts');
  static readonly configRef: CollectionRef = collection('config');
  static readonly dealsRef: CollectionRef = collection('deals');
  static readonly tournamentsRef: CollectionRef = collection('tournaments');
  static readonly tournamentPlayersRef: CollectionRef = collection('tournamentPlayers');
  static readonly tournamentOrdersRef: CollectionRef = collection('tournamentOrders');

  /** A fresh document id in "alerts"; nothing is written. */
  static pushId(): string {
    return FirestoreController.alertsRef.doc().id;
  }

  /**
   * Writes a new alert, replacing any document of that id. The owner is always the current user, whatever the
   * record says, so an alert cannot be filed under somebody else's id.
   */
  static async writeAlert(alert: Alert, id: string): Promise<void> {
    checkWritable(alert);
    const owned = alert.copyWith({ id: currentUserId() });
    await cloudStore.get().set(FirestoreController.alertsRef.doc(id), owned.toJson(CloudTimestamp.now()));
  }

  /**
   * Rewrites a stored alert, "createdAt" included. It is an update, not a set: an alert deleted meanwhile (from
   * another list, or on another device) is refused with 'not-found' instead of being stored again.
   */
  static async updateAlert(alert: Alert, id: string): Promise<void> {
    checkWritable(alert);
    const owned = alert.copyWith({ id: currentUserId() });
    await cloudStore.get().update(FirestoreController.alertsRef.doc(id), owned.toJson(CloudTimestamp.now()));
  }

  static readAlertSnapshots(user: AppUser): Promise<DocumentSnapshot[]> {
    return cloudStore.get().query(FirestoreController.alertsRef.where('user_id', '==', user.uid));
  }

  static async readAlerts(user: AppUser): Promise<Map<string, Alert>> {
    return alertsOf(await FirestoreController.readAlertSnapshots(user));
  }

  static async readSymbolAlerts(user: AppUser, symbol: MarketSymbol): Promise<Map<string, Alert>> {
    const query = FirestoreController.alertsRef
      .where('user_id', '==', user.uid)
      .where('symbol', '==', symbol.symbol ?? null)
      .where('se', '==', symbol.se ?? null);
    return alertsOf(await cloudStore.get().query(query));
  }

  /**
   * Deletes the alerts with plain deletes, which go through the store's offline queue: a transaction cannot run
   * offline and would fail seconds later while the lists already show the alerts gone. Fails when one is refused.
   */
  static async deleteAlert(ids: string[]): Promise<void> {
    await Promise.all(ids.map((id) => cloudStore.get().delete(FirestoreController.alertsRef.doc(id))));
  }

  /** The exchanges' sign-up links of config/referrals, in the document's order. */
  static async referralLinks(): Promise<Map<string, string>> {
    const snapshot = await cloudStore.get().get(FirestoreController.configRef.doc('referrals'));
    if (!snapshot.exists) throw new Error('config/referrals does not exist');
    const links = referralsOf(snapshot.data());
    if (!links) throw new Error('config/referrals holds a member that is not a text');
    return links;
  }

  /** Merges the stored sign-up links into `globalApiReferrals` now and on every change of the document. */
  static async listenToReferralChanges(): Promise<void> {
    for (const [exchange, link] of await FirestoreController.referralLinks()) globalApiReferrals.set(exchange, link);
    cloudStore.get().onDocument(
      FirestoreController.configRef.doc('referrals'),
      (snapshot) => {
        const data = listenedData(snapshot, 'Referral links listener');
        if (data === unreadableDocument) return;
        const links = referralsOf(data);
        if (!links) return;
        for (const [exchange, link] of links) globalApiReferrals.set(exchange, link);
      },
      (e) => console.log('Referral links listener failed: ' + e.message),
    );
  }

  /** The markets offered as "Popular", as texts in array order. */
  static async getPopularSymbols(): Promise<string[]> {
    const snapshot = await cloudStore.get().get(FirestoreController.configRef.doc('popularSymbols'));
    const symbols = snapshot.data()?.symbols;
    if (!Array.isArray(symbols)) throw new Error('config/popularSymbols has no "symbols" array');
    return symbols.map(textForm);
  }

  /** The user's record; fails when there is no user, the read fails or the data does not parse. */
  static async fetchUserLog(user: AppUser | undefined): Promise<UserLog> {
    if (!user) throw new Error('No user is signed in');
    const data = (await cloudStore.get().get(FirestoreController.userRef.doc(user.uid))).data();
    return data === undefined ? new UserLog() : UserLog.fromJson(data);
  }

  /** The exchanges' cached symbol lists (no document store involved: a local file refreshed daily). */
  static getSymbols(): Promise<ExchangeMarkets | undefined> {
    return SymbolCache.getSymbols();
  }

  static updateSymbolsCache(): Promise<boolean> {
    return SymbolCache.updateSymbolsCache();
  }

  /** The user's record, or an empty one for every failure. */
  static async readUserLog(user: AppUser | undefined): Promise<UserLog> {
    try {
      return await FirestoreController.fetchUserLog(user);
    } catch {
      return new UserLog();
    }
  }
}

/** One entry per document in query order; a document that does not parse is left out with a console line. */
function alertsOf(snapshots: DocumentSnapshot[]): Map<string, Alert> {
  const out = new Map<string, Alert>();
  for (const snapshot of snapshots) {
    try {
      out.set(snapshot.id, Alert.fromJson(snapshot.data() ?? {}));
    } catch (e) {
      console.log(`Skipping malformed alert ${snapshot.id}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}
