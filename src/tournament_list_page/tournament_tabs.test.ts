import { describe, expect, it } from 'vitest';
import { MarketSymbol } from '../network/model/market_symbol';
import {
  Tournament,
  TournamentBalance,
  TournamentPlayer,
  TournamentPrize,
  TournamentStatus,
  TournamentTop,
} from '../network/model/tournament/tournament';
import { tournamentTabs } from './tournament_tabs';

function tournament(id: string, status: TournamentStatus, partner?: string): Tournament {
  return new Tournament({ id, investment: 0, status, partner, pair: new MarketSymbol({}), prize: new TournamentPrize(0, []) });
}

const entry = new TournamentPlayer({
  id: 'p',
  balance: 0,
  roi: 0,
  change24h: 0,
  rank: 1,
  frozenBalance: new TournamentBalance(0, 0),
  tradeBalance: new TournamentBalance(0, 0),
});

const list = [
  tournament('plain', TournamentStatus.open),
  tournament('empty-partner', TournamentStatus.started, ''),
  tournament('partner', TournamentStatus.announced, 'binance'),
  tournament('done', TournamentStatus.finished),
  tournament('done-partner', TournamentStatus.finished, 'kucoin'),
];

const view = (signedIn: boolean, tops = new Map<string, TournamentTop | undefined>()) =>
  tournamentTabs(list, tops, signedIn).map((tab) => [tab.title, tab.rows.map((r) => `${r.tournament.id}:${r.kind}`)]);

describe('tournament tabs', () => {
  it('sorts tournaments into three tabs for a user who is not signed in', () => {
    expect(view(false)).toEqual([
      ['Default', ['plain:plain', 'empty-partner:plain']],
      ['Partner', ['empty-partner:partner', 'partner:partner']],
      ['Archived', ['done:plain', 'done-partner:partner']],
    ]);
  });

  it('adds "Yours" for a signed-in user, with the tournaments whose ranking holds an own entry', () => {
    const tops = new Map<string, TournamentTop | undefined>([
      ['plain', new TournamentTop(undefined, [entry])],
      ['done-partner', new TournamentTop(entry, [entry])],
      ['partner', new TournamentTop(entry, [])],
      ['done', undefined],
    ]);
    expect(view(true, tops)[3]).toEqual(['Yours', ['partner:partner', 'done-partner:partner']]);
  });
});
