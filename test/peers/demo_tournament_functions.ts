import { FirebaseController, type AppUser } from '../../src/network/firebase';
import { FirestoreController } from '../../src/network/firestore';
import type { CloudFunctions } from '../../src/platform/cloud_functions';
import { cloudStore, type CloudData, type DocumentSnapshot } from '../../src/platform/cloud_store';

/*
 * The tournament functions of the demo, run in the page. Without a Firebase project the app keeps its documents
 * in the page's memory, which no server can reach; the demo's page puts these in place of the callable functions
 * so that joining and leaving a tournament register and remove the player as the service's functions do, checks
 * included. Any other function goes on to the functions host.
 */

type Reply = { status: 'success' | 'error'; message: string };

const refuse = (message: string): Reply => ({ status: 'error', message });

interface Registration {
  user: AppUser;
  tournamentID: string;
  tournament: CloudData;
  entries: DocumentSnapshot[];
}

export class DemoTournamentFunctions implements CloudFunctions {
  constructor(
    private readonly others: CloudFunctions,
    /** The signed-in caller, as the service learns it from the call's token. */
    private readonly caller: () => AppUser | undefined = () => FirebaseController.user,
  ) {}

  call(name: string, data: Record<string, unknown>): Promise<unknown> {
    if (name === 'joinTournament') return this.join(data);
    if (name === 'leaveTournament') return this.leave(data);
    return this.others.call(name, data);
  }

  /**
   * The caller, the tournament (open for registration) and its entries of a call, or why the call is refused;
   * `closed` is the refusal for a tournament no longer open.
   */
  private async registration(data: Record<string, unknown>, closed: string): Promise<Registration | Reply> {
    const { userID, tournamentID } = data;
    if (typeof userID !== 'string' || userID === '' || typeof tournamentID !== 'string' || tournamentID === '') {
      return refuse('A user id and a tournament id are needed');
    }
    const user = this.caller();
    if (user === undefined || user.isAnonymous) return refuse('Sign in first');
    if (user.uid !== userID) return refuse('You can only register yourself');
    const store = cloudStore.get();
    const tournament = (await store.get(FirestoreController.tournamentsRef.doc(tournamentID))).data();
    if (tournament === undefined) return refuse('There is no such tournament');
    if (tournament.status !== 'regStarted') return refuse(closed);
    const entries = await store.query(FirestoreController.tournamentPlayersRef.where('tournamentID', '==', tournamentID));
    return { user, tournamentID, tournament, entries };
  }

  private async join(data: Record<string, unknown>): Promise<Reply> {
    const found = await this.registration(data, 'Registration for this tournament is closed');
    if ('status' in found) return found;
    const { user, tournamentID, tournament, entries } = found;
    if (typeof tournament.maxPlayers === 'number' && entries.length >= tournament.maxPlayers) return refuse('This tournament is full');
    const investment = typeof tournament.investment === 'number' ? tournament.investment : 0;
    // One entry a user and tournament: its id says whose it is, so a second join finds it in the transaction.
    const ref = FirestoreController.tournamentPlayersRef.doc(tournamentID + '-' + user.uid);
    return cloudStore.get().runTransaction(async (t) => {
      if ((await t.get(ref)).exists) return refuse('You have already joined this tournament');
      t.set(ref, {
        userID: user.uid,
        name: user.displayName ?? user.email ?? 'Player',
        tournamentID,
        balance: investment,
        roi: 0,
        change24h: 0,
        rank: entries.length + 1,
        rankChange: 0,
        frozenBalance: { base: 0, quote: 0 },
        tradeBalance: { base: 0, quote: investment },
      });
      return { status: 'success', message: 'Joined' };
    });
  }

  private async leave(data: Record<string, unknown>): Promise<Reply> {
    const found = await this.registration(data, 'This tournament can no longer be left');
    if ('status' in found) return found;
    const { user, entries } = found;
    const mine = entries.find((e) => e.data()?.userID === user.uid);
    if (mine === undefined) return refuse('You have not joined this tournament');
    const rank = Number(mine.data()?.rank);
    // The players ranked below move up one place.
    await cloudStore.get().runTransaction(async (t) => {
      t.delete(mine.ref);
      for (const e of entries) {
        const theirs = Number(e.data()?.rank);
        if (e.id !== mine.id && theirs > rank) t.update(e.ref, { rank: theirs - 1 });
      }
    });
    return { status: 'success', message: 'Left' };
  }
}
