import { ServerClock } from '../../../apis/server_clock';
import { NetworkController } from '../../../network';
import { RequestServerTime } from './request/rest/request_server_time';

/** Binance's clock, which every signed request's "timestamp" follows. */
export const binanceClock = new ServerClock('BINANCE', async () => {
  const response = await NetworkController.fetch(new RequestServerTime());
  if (!response.isSuccess || response.data === undefined) throw new Error(response.message ?? 'no server time');
  return response.data;
});
