import { cloudStore, type WriteData } from '../../platform/cloud_store';
import type { AppUser } from '../firebase';
import { FirestoreController } from '../firestore';
import type { MarketSymbol } from '../model/market_symbol';
import { OrderType } from '../model/order';
import { TradeDirection } from '../model/trade_details';

const typeTexts: Record<OrderType, string> = {
  [OrderType.limit]: 'limit',
  [OrderType.market]: 'market',
  [OrderType.stopLimit]: 'stopLimit',
};

/** The order log: one document in "deals" per order placed on an exchange. */
export class Logger {
  static async logOrder(
    amount: number,
    direction: TradeDirection,
    price: number,
    symbol: MarketSymbol,
    type: OrderType | undefined,
    user: AppUser | undefined,
  ): Promise<void> {
    if (!user) throw new Error('No user is signed in');
    await cloudStore.get().add(FirestoreController.dealsRef, {
      symbol: symbol.toJson() as WriteData,
      amount,
      direction: direction === TradeDirection.buy ? 'buy' : 'sell',
      userID: user.uid,
      price,
      type: type === undefined ? '' : typeTexts[type],
    });
  }
}
