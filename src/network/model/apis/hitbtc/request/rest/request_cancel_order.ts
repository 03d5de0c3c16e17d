import { HttpMethod } from '../../../../../apis/request';
import { asObject, readList, readText, type JsonObject } from '../../../../json';
import type { ExchangeKey } from '../../../../user/user';
import { pathSegment } from '../../../../../utils/path_segment';
import { HitBtcApi, type QueryParams } from '../../constants';
import { HitBtcReplyError } from '../../response/records';
import { HitBtcAuthorizedRequest } from './authorized_request';

/**
 * Cancels an order. The exchange names the order to cancel by its client order id, not by the numeric id the
 * order lists show.
 */
abstract class RequestOrderCancel extends HitBtcAuthorizedRequest<JsonObject> {
  protected constructor(
    key: ExchangeKey,
    private readonly orderPath: string,
    readonly clientOrderId: string,
  ) {
    super(key, HttpMethod.delete);
  }

  protected path(): string {
    return this.orderPath + '/' + pathSegment(this.clientOrderId);
  }

  /** The reply object itself: the cancelled order as the exchange reports it, which names the order. */
  fromJson(json: JsonObject): JsonObject | undefined {
    if (json['error'] !== undefined) return undefined;
    if (typeof json['clientOrderId'] !== 'string') throw new HitBtcReplyError('The reply carries no cancelled order');
    return json;
  }
}

export class RequestCancelOrder extends RequestOrderCancel {
  constructor(key: ExchangeKey, clientOrderId: string) {
    super(key, HitBtcApi.paths.order, clientOrderId);
  }
}

export class RequestCancelMarginOrder extends RequestOrderCancel {
  constructor(key: ExchangeKey, clientOrderId: string) {
    super(key, HitBtcApi.paths.marginOrder, clientOrderId);
  }
}

/** The active orders of a market as a map from the numeric id's text to the client order id. */
abstract class RequestClientOrderIds extends HitBtcAuthorizedRequest<Map<string, string>> {
  protected constructor(
    key: ExchangeKey,
    private readonly listPath: string,
    readonly symbol: string,
  ) {
    super(key, HttpMethod.get);
  }

  protected path(): string {
    return this.listPath;
  }

  protected override params(): QueryParams {
    return [['symbol', this.symbol]];
  }

  fromJson(json: JsonObject): Map<string, string> | undefined {
    const list = readList(json, 'list');
    if (list === undefined) return undefined;
    const ids = new Map<string, string>();
    list.forEach((e, i) => {
      const order = asObject(e, `list[${i}]`);
      const id = order['id'];
      const clientOrderId = readText(order, 'clientOrderId');
      if ((typeof id === 'number' || typeof id === 'string') && clientOrderId !== undefined) {
        ids.set(String(id), clientOrderId);
      }
    });
    return ids;
  }
}

export class RequestSpotClientOrderIds extends RequestClientOrderIds {
  constructor(key: ExchangeKey, symbol: string) {
    super(key, HitBtcApi.paths.order, symbol);
  }
}

export class RequestMarginClientOrderIds extends RequestClientOrderIds {
  constructor(key: ExchangeKey, symbol: string) {
    super(key, HitBtcApi.paths.marginOrder, symbol);
  }
}
