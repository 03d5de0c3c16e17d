/**
 * Loads every exchange adapter's code. The factory fetches an exchange's code when its first adapter is made; on a
 * busy machine that first load takes over a second, longer than a test's wait for the state it drives. A test file
 * that makes adapters loads the code in its set-up, so its waits measure the behaviour and not the module loader,
 * and no load is still running when the file's environment is torn down.
 */
export async function loadAdapterCode(): Promise<void> {
  await Promise.all([
    import('../src/network/model/apis/binance/binance'),
    import('../src/network/model/apis/huobi/huobi'),
    import('../src/network/model/apis/hitbtc/hitbtc'),
    import('../src/network/model/apis/kucoin/kucoin'),
  ]);
}
