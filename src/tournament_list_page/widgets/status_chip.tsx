/*
 * Draws a tournament status as a small coloured label, taking its text and background from one
 * lookup table. An absent status has an entry of its own, so the same chip can stand for the
 * successor of a finished tournament.
 */
import { TournamentStatus } from '../../network/model/tournament/tournament';
import { TournamentColors } from './colors';

const looks: ReadonlyMap<TournamentStatus | undefined, { text: string; color: string }> = new Map([
  [TournamentStatus.started, { text: 'Started', color: TournamentColors.green }],
  [TournamentStatus.announced, { text: 'Announced', color: TournamentColors.faintWhite }],
  [TournamentStatus.open, { text: 'Open', color: TournamentColors.orange }],
  [TournamentStatus.finished, { text: 'Finished', color: TournamentColors.red }],
  [undefined, { text: '--', color: TournamentColors.grey }],
]);

/** A small rounded box with a tournament status. */
export function StatusChip({ status }: { status: TournamentStatus | undefined }) {
  // The fallback serves a status value without a table entry: it shows the same grey dashes as
  // undefined instead of failing on look.color.
  const look = looks.get(status) ?? { text: '--', color: TournamentColors.grey };
  return (
    <span
      data-status-chip={status ?? 'none'}
      style={{
        display: 'inline-block',
        minWidth: 56,
        padding: '2px 6px',
        borderRadius: 8,
        background: look.color,
        color: '#ffffff',
        fontSize: 11,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {look.text}
    </span>
  );
}
