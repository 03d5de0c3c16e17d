import { cloudFunctions } from '../platform/cloud_functions';
import { CloudTimestamp, cloudStore, type DocumentSnapshot, type WriteData } from '../platform/cloud_store';
import type { ExchangeApi } from './apis/exchange_api';
import { ExchangeApi as exchangeApiFor } from './apis/exchange_api_factory';
import { FirebaseController, type AppUser } from './firebase';
import { FirestoreController } from './firestore';
import { isJsonObject } from './model/json';
import { KLinePeriod } from './model/k_line_period';
import type { MarketSymbol } from './model/market_symbol';
import { OrderType } from './model/order';
import {
  statusText,
  Tournament,
  TournamentOrder,
  TournamentPlayer,
  TournamentStatus,
  TournamentTop,
} from './model/tournament/tournament';
import { TradeDirection } from './model/trade_details';
import { Response, ResponseStatus } from './network';

const twoDaysMs = 2 * 86_400_000;
/** The most values one `in` filter of the store may list. */
const batchSize = 10;
const allStatuses = [
  TournamentStatus.announced,
  TournamentStatus.open,
  TournamentStatus.started,
  TournamentStatus.finished,
];

export interface PlaceTournamentOrderArgs {
  amount: number;
  /** The adapter of the market's exchange, for the reference price of a market order. */
  api: ExchangeApi;
  direction: TradeDirection;
  /** The current user's entry in `tournament`. */
  player: TournamentPlayer;
  /** The limit price; none for a market order. */
  price?: number;
  symbol: MarketSymbol;
  tournament: Tournament;
  type: OrderType;
  /** Told when a write that was still queued at the answer is refused later. */
  onQueuedFailure?: (message: string) => void;
  /** How long the answer waits for the store to take the write; 5 s unless a test says otherwise. */
  acknowledgeWithinMs?: number;
}

/** The answer of an order the store has not taken yet: it waits in the store's offline queue. */
export const ORDER_QUEUED = 'No connection: the order is queued and will be sent when the connection is back';

const acknowledgeWaitMs = 5_000;

function signedIn(user: AppUser | undefined): user is AppUser {
  return user !== undefined && !user.isAnonymous;
}

/**
 * Reads each document as a record; a document that breaks the reading rules is left out with a console line, so
 * one bad document written by the server does not hide every other one.
 */
function readAll<T>(docs: DocumentSnapshot[], what: string, read: (doc: DocumentSnapshot) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(read(doc));
    } catch (e) {
      console.log(`${what} ${doc.id} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

function tournaments(docs: DocumentSnapshot[]): Tournament[] {
  return readAll(docs, 'Tournament', (d) => Tournament.fromJson(d.id, d.data() ?? {}));
}

function players(docs: DocumentSnapshot[]): TournamentPlayer[] {
  return readAll(docs, 'Tournament player', (d) => TournamentPlayer.fromJson(d.id, d.data() ?? {}));
}

function directionText(direction: TradeDirection): string {
  return direction === TradeDirection.buy ? 'buy' : 'sell';
}

function typeText(type: OrderType): string {
  switch (type) {
    case OrderType.limit:
      return 'limit';
    case OrderType.market:
      return 'market';
    case OrderType.stopLimit:
      return 'stopLimit';
    default:
      return '';
  }
}

function positive(n: number | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** The last price of the pair, or none when the exchange gives none (then balances stay as stored). */
async function lastPrice(pair: MarketSymbol): Promise<number | undefined> {
  const api = exchangeApiFor(pair, { exchangeKey: undefined });
  if (!api) return undefined;
  try {
    const reply = await api.fetchSymbolDetails(pair);
    const close = reply.isSuccess ? reply.data?.close : undefined;
    return positive(close) ? close : undefined;
  } finally {
    await api.close();
  }
}

/** The close of the newest day candle. */
async function referencePrice(api: ExchangeApi, symbol: MarketSymbol): Promise<number> {
  const reply = await api.fetchKLineData(symbol, KLinePeriod.day1, 10);
  const candles = reply.isSuccess ? reply.data : undefined;
  if (!candles || candles.length === 0) throw new Error('No day candle came back for the reference price');
  // Adapters list candles newest first; picking by open time keeps this right for any order.
  const newest = candles.reduce((a, b) => ((b.id ?? -Infinity) > (a.id ?? -Infinity) ? b : a));
  if (typeof newest.close !== 'number' || !Number.isFinite(newest.close)) {
    throw new Error('The newest day candle has no close');
  }
  return newest.close;
}

function refusal<T>(message: string | undefined): Response<T> {
  return new Response<T>(ResponseStatus.failure, message);
}

/** A callable's reply: success when its "status" reads "success" in any letter case; anything else refuses. */
function callableResponse(reply: unknown, successMessage: string): Response<string> {
  if (!isJsonObject(reply)) throw new TypeError('The function did not reply with an object');
  const status = reply['status'];
  if (typeof status === 'string' && status.toLowerCase() === 'success') {
    return new Response<string>(ResponseStatus.success, successMessage);
  }
  const message = reply['message'];
  return refusal(typeof message === 'string' ? message : undefined);
}

/** Paper-trading tournaments: queries, the ranking, paper orders, joining and leaving. */
export class TournamentController {
  /** Tournaments that are not over, or ended less than two days ago. */
  static async fetchAllTournaments(): Promise<Tournament[]> {
    const since = CloudTimestamp.fromMillis(Date.now() - twoDaysMs);
    const docs = await cloudStore
      .get()
      .query(
        FirestoreController.tournamentsRef.where('status', 'in', allStatuses.map(statusText)).where('endsAt', '>=', since),
      );
    return tournaments(docs);
  }

  /** Tournaments in the given statuses; callers filter by market themselves. */
  static async fetchTournamentsFor(_market: MarketSymbol | undefined, statuses: TournamentStatus[]): Promise<Tournament[]> {
    const texts = [...new Set(statuses.map(statusText))];
    if (texts.length === 0) return [];
    const docs = await cloudStore.get().query(FirestoreController.tournamentsRef.where('status', 'in', texts));
    return tournaments(docs);
  }

  static async participantOf(tournament: Tournament, user: AppUser | undefined): Promise<boolean> {
    if (!signedIn(user)) return false;
    const docs = await cloudStore
      .get()
      .query(
        FirestoreController.tournamentPlayersRef.where('userID', '==', user.uid).where('tournamentID', '==', tournament.id),
      );
    return docs.length > 0;
  }

  /** The user's entries in tournaments of the given statuses, each with its tournament; none when there are none. */
  static async fetchPlayerTournaments(
    market: MarketSymbol | undefined,
    user: AppUser | undefined,
    statuses: TournamentStatus[],
  ): Promise<Map<TournamentPlayer, Tournament> | undefined> {
    if (!signedIn(user)) return undefined;
    const found = await TournamentController.fetchTournamentsFor(market, statuses);
    if (found.length === 0) return undefined;
    const entries = players(
      await cloudStore.get().query(FirestoreController.tournamentPlayersRef.where('userID', '==', user.uid)),
    );
    const result = new Map<TournamentPlayer, Tournament>();
    for (const entry of entries) {
      const tournament = found.find((t) => t.id === entry.tournamentId);
      if (tournament) result.set(entry, tournament);
    }
    return result.size === 0 ? undefined : result;
  }

  /**
   * The ranking: a running tournament's entries re-valued at the pair's last price and ordered by stored rank; a
   * finished tournament's prized entries as stored.
   */
  static async fetchTop(tournament: Tournament, user: AppUser | undefined): Promise<TournamentTop> {
    const prized = tournament.prize.distributions.length;
    const findMe = (list: TournamentPlayer[]): TournamentPlayer | undefined => {
      if (!signedIn(user)) return undefined;
      const at = list.findIndex((p) => p.userID === user.uid);
      return at < 0 ? undefined : list[at].copyWith({ rank: at + 1 });
    };

    if (tournament.status === TournamentStatus.finished) {
      const stored = players(
        await cloudStore
          .get()
          .query(
            FirestoreController.tournamentPlayersRef
              .where('tournamentID', '==', tournament.id)
              .where('rank', '<=', prized)
              .orderBy('rank'),
          ),
      );
      return new TournamentTop(findMe(stored), stored);
    }

    const entries = players(
      await cloudStore.get().query(FirestoreController.tournamentPlayersRef.where('tournamentID', '==', tournament.id)),
    );
    const price = await lastPrice(tournament.pair);
    const valued = entries.map((p) =>
      price === undefined
        ? p
        : p.copyWith({
            balance:
              p.tradeBalance.quote + p.tradeBalance.base * price + p.frozenBalance.quote + p.frozenBalance.base * price,
          }),
    );
    valued.sort((a, b) => a.rank - b.rank);
    const top = valued.slice(0, Math.min(prized, valued.length)).map((p, i) => p.copyWith({ rank: i + 1 }));
    return new TournamentTop(findMe(valued), top);
  }

  /** The paper orders of the given entries in one market, by tournament id, each list oldest first. */
  static async fetchOrders(entries: TournamentPlayer[], market: MarketSymbol): Promise<Map<string, TournamentOrder[]>> {
    const result = new Map<string, TournamentOrder[]>();
    for (let k = 0; k * batchSize < entries.length; k++) {
      const ids = entries.slice(k * batchSize, k * batchSize + batchSize).map((p) => p.id);
      const docs = await cloudStore
        .get()
        .query(
          FirestoreController.tournamentOrdersRef
            .where('playerID', 'in', ids)
            .where('symbol.se', '==', market.se ?? null)
            .where('symbol.symbol', '==', market.symbol ?? null),
        );
      const orders = readAll(docs, 'Tournament order', (d) => {
        const order = TournamentOrder.fromJson({ ...(d.data() ?? {}), id: d.id });
        if (order.tournamentId === undefined) throw new Error('the order names no tournament');
        return order;
      });
      for (const order of orders) {
        const id = order.tournamentId as string;
        const list = result.get(id);
        if (list) list.push(order);
        else result.set(id, [order]);
      }
    }
    // An order not yet stamped sorts last rather than breaking the sort.
    const time = (o: TournamentOrder): number => o.createdAt?.getTime() ?? Infinity;
    for (const list of result.values()) {
      list.sort((a, b) => {
        const [ta, tb] = [time(a), time(b)];
        return ta === tb ? 0 : ta < tb ? -1 : 1;
      });
    }
    return result;
  }

  /** Writes a paper order for the current user; a refusal comes back as a failed `Response`. */
  static async placeOrder(args: PlaceTournamentOrderArgs): Promise<Response<string>> {
    const { amount, api, direction, player, price, symbol, tournament, type } = args;
    const user = FirebaseController.user;
    if (!signedIn(user)) return Response.failure('You have to be sined in');
    if (player.userID !== user.uid || player.tournamentId !== tournament.id) {
      return Response.failure('This entry is not yours in this tournament');
    }
    if (!positive(amount)) return Response.failure('The amount must be a number above 0');
    if (price !== undefined && !positive(price)) return Response.failure('The price must be a number above 0');
    if (type === OrderType.limit && price === undefined) return Response.failure('A limit order needs a price');

    let reference = 0;
    let needed: number | undefined;
    let free = 0;
    if (type === OrderType.limit || type === OrderType.market) {
      if (direction === TradeDirection.sell) {
        needed = amount;
        free = player.tradeBalance.base;
      } else {
        if (type === OrderType.market) {
          reference = await referencePrice(api, symbol);
          // A close of 0 would let any balance buy without limit.
          if (!positive(reference)) return Response.failure('The market has no price above 0 to buy at');
        }
        needed = (type === OrderType.limit ? (price as number) : reference) * amount;
        free = player.tradeBalance.quote;
      }
    }
    if (needed !== undefined && needed > free) return Response.failure('Insufficient balance');

    const data: WriteData = {
      symbol: symbol.toJson() as WriteData,
      amount,
      direction: directionText(direction),
      playerID: player.id,
      userID: user.uid,
      tournamentID: tournament.id,
      price: price ?? reference,
      status: 'submitted',
      createdAt: CloudTimestamp.now(),
      type: typeText(type),
    };
    // Offline the store keeps the write in its queue and acknowledges it only once the connection is back, so the
    // answer waits a bounded time: an order still queued then is told as queued, and a later refusal is told apart.
    const ref = FirestoreController.tournamentOrdersRef.doc();
    let answered = false;
    const written = cloudStore
      .get()
      .set(ref, data)
      .then(
        (): Response<string> => Response.success(ref.id),
        (e: unknown): Response<string> => {
          const message = 'The order was refused: ' + (e instanceof Error ? e.message : String(e));
          if (answered) {
            console.log('Tournament order ' + ref.id + ': ' + message);
            args.onQueuedFailure?.(message);
          }
          return Response.failure(message);
        },
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const queued = new Promise<Response<string>>((resolve) => {
      timer = setTimeout(() => resolve(Response.success(ref.id, ORDER_QUEUED)), args.acknowledgeWithinMs ?? acknowledgeWaitMs);
    });
    const response = await Promise.race([written, queued]);
    clearTimeout(timer);
    answered = true;
    return response;
  }

  static async jointTo(tournament: Tournament, user: AppUser | undefined): Promise<Response<string>> {
    if (!signedIn(user)) return Response.failure("Can't join this tournament");
    const reply = await cloudFunctions.get().call('joinTournament', { userID: user.uid, tournamentID: tournament.id });
    return callableResponse(reply, 'Joined successfully');
  }

  static async leaveFrom(tournament: Tournament, user: AppUser | undefined): Promise<Response<string>> {
    if (!signedIn(user)) return Response.failure("Can't leave this tournament");
    const reply = await cloudFunctions.get().call('leaveTournament', { userID: user.uid, tournamentID: tournament.id });
    return callableResponse(reply, 'Left tournament successfully');
  }
}
