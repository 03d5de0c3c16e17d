import { TournamentStatus, type Tournament, type TournamentTop } from '../network/model/tournament/tournament';

export type RowKind = 'plain' | 'partner';

export interface TournamentTab {
  readonly title: 'Default' | 'Partner' | 'Archived' | 'Yours';
  readonly rows: readonly { readonly tournament: Tournament; readonly kind: RowKind }[];
}

const kindOf = (t: Tournament): RowKind => (t.partner !== undefined ? 'partner' : 'plain');

/**
 * The tabs of the tournament list, rows in list order. "Yours" exists only for a signed-in user; a tournament
 * whose partner is the empty text counts as no partner for "Default" and as a partner for "Partner".
 */
export function tournamentTabs(
  tournaments: readonly Tournament[],
  topPlayers: ReadonlyMap<string, TournamentTop | undefined>,
  signedIn: boolean,
): TournamentTab[] {
  const running = tournaments.filter((t) => t.status !== TournamentStatus.finished);
  const tabs: TournamentTab[] = [
    { title: 'Default', rows: running.filter((t) => !t.partner).map((t) => ({ tournament: t, kind: 'plain' })) },
    {
      title: 'Partner',
      rows: running.filter((t) => t.partner !== undefined).map((t) => ({ tournament: t, kind: 'partner' })),
    },
    {
      title: 'Archived',
      rows: tournaments
        .filter((t) => t.status === TournamentStatus.finished)
        .map((t) => ({ tournament: t, kind: kindOf(t) })),
    },
  ];
  if (signedIn) {
    tabs.push({
      title: 'Yours',
      rows: tournaments
        .filter((t) => topPlayers.get(t.id)?.me !== undefined)
        .map((t) => ({ tournament: t, kind: kindOf(t) })),
    });
  }
  return tabs;
}
