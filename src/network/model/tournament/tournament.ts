import { CloudTimestamp } from '../../../platform/cloud_data';
import { isJsonObject, JsonTypeError, readText, type JsonObject } from '../json';
import { MarketSymbol } from '../market_symbol';
import { TradeDirection } from '../trade_details';
import { parseStrict } from '../../utils/numbers';

/**
 * The records of paper-trading tournaments as the client reads them from the document store. The server writes
 * these documents, in some places with numbers as texts, so amounts are read leniently; a member of a plainly wrong
 * type still fails the read of that document.
 */

/**
 * A member read by its text form: numbers and numeric texts are accepted, missing or null reads as 0, anything
 * else (a text that is no number, a flag, a map) fails the read.
 */
function readNumber(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  return numberOf(v, key);
}

function numberOf(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const n = parseStrict(v);
    if (n !== undefined) return n;
  }
  throw new JsonTypeError(key, 'a number or a numeric text', v);
}

/**
 * A decoded document number is one JavaScript number: an integer stored as 2.0 and a real stored as 2 cannot be
 * told apart, so any finite number is accepted where the store holds an integer or a real.
 */
function readFiniteNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return v;
}

function readTime(json: JsonObject, key: string): Date | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof CloudTimestamp)) throw new JsonTypeError(key, 'a timestamp', v);
  return v.toDate();
}

function requireObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v) || v instanceof CloudTimestamp) throw new JsonTypeError(key, 'an object', v);
  return v;
}

export enum TournamentStatus {
  announced = 'announced',
  open = 'open',
  started = 'started',
  finished = 'finished',
}

const statusTexts: ReadonlyMap<TournamentStatus, string> = new Map([
  [TournamentStatus.announced, 'announced'],
  [TournamentStatus.open, 'regStarted'],
  [TournamentStatus.started, 'started'],
  [TournamentStatus.finished, 'finished'],
]);

/** The text a status has in documents and queries. */
export function statusText(status: TournamentStatus): string {
  return statusTexts.get(status) as string;
}

/** Exact, case-sensitive: the server writes these four texts and nothing else means a status. */
export function statusFrom(text: string | undefined): TournamentStatus | undefined {
  for (const [status, t] of statusTexts) if (t === text) return status;
  return undefined;
}

/** A prize is paid to a player, never taken: an amount below 0 fails the read like a member of the wrong type. */
function prizeAmount(amount: number, key: string): number {
  if (amount < 0) throw new JsonTypeError(key, 'a prize of 0 or more', amount);
  return amount;
}

export class TournamentPrize {
  constructor(
    readonly total: number,
    /** One amount per prized rank, rank 1 first. */
    readonly distributions: number[],
  ) {}

  static fromJson(json: JsonObject): TournamentPrize {
    const list = json['distributions'];
    if (!Array.isArray(list)) throw new JsonTypeError('distributions', 'a list', list);
    return new TournamentPrize(
      prizeAmount(readNumber(json, 'total'), 'total'),
      list.map((e, i) => (e === null || e === undefined ? 0 : prizeAmount(numberOf(e, `distributions[${i}]`), `distributions[${i}]`))),
    );
  }
}

export interface TournamentFields {
  id: string;
  maxPlayers?: number;
  name?: string;
  investment: number;
  status?: TournamentStatus;
  pair: MarketSymbol;
  partner?: string;
  prize: TournamentPrize;
  regStartsAt?: Date;
  startsAt?: Date;
  endsAt?: Date;
}

export class Tournament {
  readonly id: string;
  readonly maxPlayers?: number;
  readonly name?: string;
  /** Every player's starting capital. */
  readonly investment: number;
  readonly status?: TournamentStatus;
  readonly pair: MarketSymbol;
  /** The partner exchange's name. */
  readonly partner?: string;
  readonly prize: TournamentPrize;
  readonly regStartsAt?: Date;
  readonly startsAt?: Date;
  readonly endsAt?: Date;

  constructor(f: TournamentFields) {
    this.id = f.id;
    this.maxPlayers = f.maxPlayers;
    this.name = f.name;
    this.investment = f.investment;
    this.status = f.status;
    this.pair = f.pair;
    this.partner = f.partner;
    this.prize = f.prize;
    this.regStartsAt = f.regStartsAt;
    this.startsAt = f.startsAt;
    this.endsAt = f.endsAt;
  }

  static fromJson(id: string, json: JsonObject): Tournament {
    return new Tournament({
      id,
      maxPlayers: readFiniteNumber(json, 'maxPlayers'),
      name: readText(json, 'name'),
      investment: readNumber(json, 'investment'),
      status: statusFrom(readText(json, 'status')),
      pair: MarketSymbol.fromJson(requireObject(json, 'pair')),
      partner: readText(json, 'partner'),
      prize: TournamentPrize.fromJson(requireObject(json, 'prize')),
      regStartsAt: readTime(json, 'regStartsAt'),
      startsAt: readTime(json, 'startsAt'),
      endsAt: readTime(json, 'endsAt'),
    });
  }

  copyWith(f: Partial<TournamentFields> = {}): Tournament {
    return new Tournament({
      id: f.id ?? this.id,
      maxPlayers: f.maxPlayers ?? this.maxPlayers,
      name: f.name ?? this.name,
      investment: f.investment ?? this.investment,
      status: f.status ?? this.status,
      pair: f.pair ?? this.pair,
      partner: f.partner ?? this.partner,
      prize: f.prize ?? this.prize,
      regStartsAt: f.regStartsAt ?? this.regStartsAt,
      startsAt: f.startsAt ?? this.startsAt,
      endsAt: f.endsAt ?? this.endsAt,
    });
  }
}

/** The base and quote amounts of a tournament's pair. */
export class TournamentBalance {
  constructor(
    readonly base: number,
    readonly quote: number,
  ) {}

  static fromJson(json: JsonObject): TournamentBalance {
    return new TournamentBalance(readNumber(json, 'base'), readNumber(json, 'quote'));
  }
}

export interface TournamentPlayerFields {
  id: string;
  userID?: string;
  name?: string;
  tournamentId?: string;
  /** The value of all holdings in the quote currency. */
  balance: number;
  roi: number;
  change24h: number;
  rank: number;
  rankChange?: number;
  /** Held by open paper orders. */
  frozenBalance: TournamentBalance;
  /** Free to trade. */
  tradeBalance: TournamentBalance;
}

/** A user's entry in one tournament; entries are the same entry when their ids are. */
export class TournamentPlayer {
  readonly id: string;
  readonly userID?: string;
  readonly name?: string;
  readonly tournamentId?: string;
  readonly balance: number;
  readonly roi: number;
  readonly change24h: number;
  readonly rank: number;
  readonly rankChange?: number;
  readonly frozenBalance: TournamentBalance;
  readonly tradeBalance: TournamentBalance;

  constructor(f: TournamentPlayerFields) {
    this.id = f.id;
    this.userID = f.userID;
    this.name = f.name;
    this.tournamentId = f.tournamentId;
    this.balance = f.balance;
    this.roi = f.roi;
    this.change24h = f.change24h;
    this.rank = f.rank;
    this.rankChange = f.rankChange;
    this.frozenBalance = f.frozenBalance;
    this.tradeBalance = f.tradeBalance;
  }

  static fromJson(id: string, json: JsonObject): TournamentPlayer {
    const rank = json['rank'];
    if (rank === undefined || rank === null) throw new JsonTypeError('rank', 'a number', rank);
    return new TournamentPlayer({
      id,
      userID: readText(json, 'userID'),
      name: readText(json, 'name'),
      tournamentId: readText(json, 'tournamentID'),
      balance: readNumber(json, 'balance'),
      roi: readNumber(json, 'roi'),
      change24h: readNumber(json, 'change24h'),
      rank: Math.floor(numberOf(rank, 'rank')),
      rankChange: readFiniteNumber(json, 'rankChange'),
      frozenBalance: TournamentBalance.fromJson(requireObject(json, 'frozenBalance')),
      tradeBalance: TournamentBalance.fromJson(requireObject(json, 'tradeBalance')),
    });
  }

  copyWith(f: { balance?: number; rank?: number } = {}): TournamentPlayer {
    return new TournamentPlayer({ ...this, balance: f.balance ?? this.balance, rank: f.rank ?? this.rank });
  }

  equals(other: unknown): boolean {
    return other instanceof TournamentPlayer && other.id === this.id;
  }

  /** Equal exactly when `equals` holds (for maps and sets). */
  get hashKey(): string {
    return this.id;
  }
}

export interface TournamentOrderFields {
  id?: string;
  tournamentId?: string;
  amount?: number;
  price?: number;
  status?: string;
  fulfilledAt?: Date;
  fulfillPrice?: number;
  direction: TradeDirection;
  createdAt?: Date;
}

/** A paper order as read back; the reader puts the document id into "id". */
export class TournamentOrder {
  readonly id?: string;
  readonly tournamentId?: string;
  readonly amount?: number;
  readonly price?: number;
  readonly status?: string;
  readonly fulfilledAt?: Date;
  readonly fulfillPrice?: number;
  readonly direction: TradeDirection;
  readonly createdAt?: Date;

  constructor(f: TournamentOrderFields) {
    this.id = f.id;
    this.tournamentId = f.tournamentId;
    this.amount = f.amount;
    this.price = f.price;
    this.status = f.status;
    this.fulfilledAt = f.fulfilledAt;
    this.fulfillPrice = f.fulfillPrice;
    this.direction = f.direction;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: JsonObject): TournamentOrder {
    const direction = json['direction'];
    return new TournamentOrder({
      id: readText(json, 'id'),
      tournamentId: readText(json, 'tournamentID'),
      amount: readFiniteNumber(json, 'amount'),
      price: readFiniteNumber(json, 'price'),
      status: readText(json, 'status'),
      fulfilledAt: readTime(json, 'fulfilledAt'),
      fulfillPrice: readFiniteNumber(json, 'fulfillPrice'),
      direction:
        typeof direction === 'string' && direction.toLowerCase() === 'buy' ? TradeDirection.buy : TradeDirection.sell,
      createdAt: readTime(json, 'createdAt'),
    });
  }
}

/** The ranking of one tournament. */
export class TournamentTop {
  constructor(
    /** The signed-in user's entry, with its position as `rank`. */
    readonly me: TournamentPlayer | undefined,
    /** The ranked entries, best first. */
    readonly top: TournamentPlayer[],
  ) {}
}
