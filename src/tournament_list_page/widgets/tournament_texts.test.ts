/*
 * Pins the number, date and next-status helpers with fixed inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { MarketSymbol } from '../../network/model/market_symbol';
import { Tournament, TournamentPrize, TournamentStatus } from '../../network/model/tournament/tournament';
import { dateText, nextStatus, realText } from './tournament_texts';

describe('tournament texts', () => {
  // Whole numbers gain one decimal, while fractions must come through unrounded, which the 0.1 +
  // 0.2 case shows.
  it.each([
    [1000, '1000.0'],
    [0, '0.0'],
    [1500.5, '1500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('realText(%s) is %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it('writes dates as dd/MM/yyyy HH:mm:ss in local time', () => {
    // Months count from 0 in the constructor, so 0 must print as 01. Building and formatting both
    // use local time, so the result does not depend on the machine's time zone.
    expect(dateText(new Date(2026, 0, 5, 7, 8, 9))).toBe('05/01/2026 07:08:09');
  });

  it.each([
    [TournamentStatus.announced, TournamentStatus.open, 'reg'],
    [TournamentStatus.open, TournamentStatus.started, 'start'],
    [TournamentStatus.started, TournamentStatus.finished, 'end'],
    [TournamentStatus.finished, undefined, undefined],
    [undefined, undefined, undefined],
  ])('after %s comes %s on the %s date', (status, next, which) => {
    // Three different instants, so an answer taken from the wrong date field fails.
    const dates = { reg: new Date(1), start: new Date(2), end: new Date(3) };
    const t = new Tournament({
      id: 't',
      investment: 0,
      status,
      pair: new MarketSymbol({}),
      prize: new TournamentPrize(0, []),
      regStartsAt: dates.reg,
      startsAt: dates.start,
      endsAt: dates.end,
    });
    expect(nextStatus(t)).toEqual({ status: next, at: which === undefined ? undefined : dates[which as keyof typeof dates] });
  });
});
