import { CloudTimestamp, type WriteData } from '../../platform/cloud_store';
import { parseStrict } from '../utils/numbers';
import { JsonTypeError, readBool, readText, type JsonObject } from './json';
import { MarketSymbol } from './market_symbol';

/** The kind of an alert; stored by its index. */
export enum AlertCategory {
  price = 0,
  indicator = 1,
  arbitrage = 2,
}

/** Opaque black: the colour sheet's "no colour", never kept by a copy. */
export const noAlertColor = 0xff000000;

export interface AlertFields {
  id?: string;
  color?: number;
  note?: string;
  persistent?: boolean;
  alertPrice?: number;
  symbol?: MarketSymbol;
  category?: AlertCategory;
  enabled?: boolean;
}

function readPrice(json: JsonObject): number {
  const v = json['notifyWhen'];
  // The alert server has written prices as integers, reals and numeric texts.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseStrict(v) : undefined;
  if (n === undefined || !Number.isFinite(n)) throw new JsonTypeError('notifyWhen', 'a number', v);
  // No market trades at 0 or below, so such an alert could never fire.
  if (n <= 0) throw new JsonTypeError('notifyWhen', 'a price above 0', v);
  return n;
}

function readCategory(json: JsonObject): AlertCategory {
  const v = json['category'];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 2) {
    throw new JsonTypeError('category', 'an index of price, indicator or arbitrage', v);
  }
  return v as AlertCategory;
}

function readColor(json: JsonObject): number | undefined {
  const v = json['color'];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError('color', 'an integer', v);
  return v >>> 0;
}

/** A price alert of one market; the document id is kept beside it, not in it. */
export class Alert {
  readonly id?: string;
  readonly color?: number;
  readonly note?: string;
  readonly persistent?: boolean;
  readonly alertPrice?: number;
  readonly symbol?: MarketSymbol;
  readonly category?: AlertCategory;
  readonly enabled?: boolean;

  constructor(fields: AlertFields = {}) {
    this.id = fields.id;
    this.color = fields.color;
    this.note = fields.note;
    this.persistent = fields.persistent;
    this.alertPrice = fields.alertPrice;
    this.symbol = fields.symbol;
    this.category = fields.category;
    this.enabled = fields.enabled;
  }

  /** Reads an alert document; a missing or malformed price or category throws. "createdAt" is not kept. */
  static fromJson(json: JsonObject): Alert {
    return new Alert({
      id: readText(json, 'user_id'),
      note: readText(json, 'note'),
      enabled: readBool(json, 'enabled'),
      persistent: readBool(json, 'repeat') ?? false,
      alertPrice: readPrice(json),
      symbol: MarketSymbol.fromJson(json),
      category: readCategory(json),
      color: readColor(json),
    });
  }

  /** The document, every member present (absent fields as null), "createdAt" as given. */
  toJson(createdAt: CloudTimestamp): WriteData {
    const symbol = (this.symbol ?? new MarketSymbol()).toJson();
    return {
      notifyWhen: this.alertPrice ?? null,
      category: this.category ?? null,
      note: this.note ?? null,
      repeat: this.persistent ?? null,
      color: this.color === undefined ? null : this.color >>> 0,
      enabled: this.enabled ?? null,
      user_id: this.id ?? null,
      createdAt,
      se: (symbol.se as string | null) ?? null,
      symbol: (symbol.symbol as string | null) ?? null,
      base: (symbol.base as string | null) ?? null,
      quote: (symbol.quote as string | null) ?? null,
    };
  }

  /** A copy with the given fields; a colour of opaque black, given or kept, becomes no colour. */
  copyWith(fields: AlertFields = {}): Alert {
    const color = fields.color ?? this.color;
    return new Alert({
      alertPrice: fields.alertPrice ?? this.alertPrice,
      category: fields.category ?? this.category,
      color: color === undefined || color >>> 0 === noAlertColor ? undefined : color,
      enabled: fields.enabled ?? this.enabled,
      id: fields.id ?? this.id,
      note: fields.note ?? this.note,
      persistent: fields.persistent ?? this.persistent,
      symbol: fields.symbol ?? this.symbol,
    });
  }
}
