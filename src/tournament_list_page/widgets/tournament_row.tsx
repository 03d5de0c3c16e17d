/*
 * Renders the column titles and the rows of the tournament list, holding no state of its own. A
 * row works out its rank and next status from the tournament and the optional top data, then adds
 * a partner line when its kind asks for one. Taps leave through two callbacks, one for the row as
 * a whole and one for the register button inside it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TournamentStatus, type Tournament, type TournamentTop } from '../../network/model/tournament/tournament';
import { ThemeText } from '../../util_pages/theme_text';
import type { RowKind } from '../tournament_tabs';
import { TournamentColors } from './colors';
import { StatusChip } from './status_chip';
import { capitalised, dateText, nextStatus, pairText, realText } from './tournament_texts';

/**
 * A flex item does not shrink below its content by default; minWidth 0 lets a long name wrap
 * inside its share instead of widening the column and pushing it out of line with its title.
 */
const cell = (flex: number): CSSProperties => ({
  flex,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  textAlign: 'center',
});

/**
 * The numbers are flex shares of 3 + 2 + 2 + 3 = 10, so the prize column gets a fifth of the width
 * left after the gaps. The row repeats these shares in its own cells, and its padding and gap
 * match the header's, so a change here has to be made there too.
 */
const columns: readonly [string, number][] = [
  ['Title/Status', 3],
  ['Prize pool', 2],
  ['Rank', 2],
  ['Next status', 3],
];

const divider = <div style={{ height: 1, background: TournamentColors.divider, margin: '8px 0' }} />;

/** The column titles above the rows. */
export function TournamentListHeader() {
  return (
    <div data-tournament-header="" style={{ display: 'flex', padding: '10px 12px', gap: 6 }}>
      {columns.map(([title, flex]) => (
        <div key={title} style={{ ...cell(flex), ...ThemeText.caption }}>
          {title}
        </div>
      ))}
    </div>
  );
}

function rankText(t: Tournament, top: TournamentTop | undefined): string {
  // Rank data counts only once the tournament has started: an open one shows '---' even if top.me
  // is present. A started one with rank 7 shows "7", and without top data it shows '---' as well.
  const running = t.status === TournamentStatus.started || t.status === TournamentStatus.finished;
  return running && top?.me !== undefined ? String(top.me.rank) : '---';
}

export interface TournamentRowProps {
  readonly tournament: Tournament;
  readonly top: TournamentTop | undefined;
  readonly kind: RowKind;
  readonly onTap: (e: React.MouseEvent<HTMLElement>) => void;
  /** "Register" on a partner row, with the partner id in lower case. */
  readonly onRegister: (partner: string) => void;
}

/** One tournament: market, name and status, prize, the user's rank and the next status with its date. */
export function TournamentRow({ tournament: t, top, kind, onTap, onRegister }: TournamentRowProps) {
  // For an open tournament this is started with its startsAt date; for a finished one both parts
  // are undefined, which gives the '--' chip and the '--/--/--' date.
  const next = nextStatus(t);
  const label: CSSProperties = { ...ThemeText.caption, color: TournamentColors.muted };
  let partnerLine: ReactNode = null;
  // The kind decides here, not the partner field, so a tournament with an empty partner text is
  // plain under "Default" yet gets this line under "Partner".
  if (kind === 'partner') {
    partnerLine = (
      <>
        {divider}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span data-partner="" style={ThemeText.bodyText2}>
            {'Partner: ' + capitalised(t.partner)}
          </span>
          <button
            type="button"
            data-action="register"
            onClick={(e) => {
              // The button lies inside the clickable row; without this, one click would run
              // onRegister and then bubble up to onTap.
              e.stopPropagation();
              onRegister((t.partner ?? '').toLowerCase());
            }}
            style={{
              background: 'none',
              border: 'none',
              color: 'var(--ion-color-primary)',
              fontSize: 12,
              fontWeight: 500,
              padding: '4px 8px',
              textTransform: 'uppercase',
            }}
          >
            Register
          </button>
        </div>
      </>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      data-tournament-row={t.id}
      data-row-kind={kind}
      onClick={onTap}
      style={{ padding: '10px 12px', borderBottom: `1px solid ${TournamentColors.divider}`, cursor: 'pointer' }}
    >
      <div data-market="" style={{ textAlign: 'center', ...ThemeText.bodyText2 }}>
        <span style={label}>Exchange: </span>
        {capitalised(t.pair.se)}
        <span style={{ ...label, whiteSpace: 'pre' }}>{'  Pair: '}</span>
        {pairText(t)}
      </div>
      {divider}
      <div style={{ display: 'flex', gap: 6 }}>
        <div style={cell(3)}>
          <span
            data-name=""
            style={{
              ...ThemeText.bodyText2,
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {t.name ?? ''}
          </span>
          <StatusChip status={t.status} />
        </div>
        <div data-prize="" style={{ ...cell(2), ...ThemeText.bodyText2 }}>
          {realText(t.prize.total) + '$'}
        </div>
        <div data-rank="" style={{ ...cell(2), ...ThemeText.bodyText2 }}>
          {rankText(t, top)}
        </div>
        <div style={cell(3)}>
          <StatusChip status={next.status} />
          <span data-next-date="" style={ThemeText.caption}>
            {next.at === undefined ? '--/--/--' : dateText(next.at)}
          </span>
        </div>
      </div>
      {partnerLine}
    </div>
  );
}
