import { TournamentStatus, type Tournament } from '../../network/model/tournament/tournament';
import { StringUtils } from '../../network/utils/string_utils';

/** A real as its shortest decimal text, keeping one decimal for whole numbers: 1000 is "1000.0". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time in the pattern dd/MM/yyyy HH:mm:ss. */
export function dateText(date: Date): string {
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Base/quote in upper case. */
export function pairText(t: Tournament): string {
  return `${(t.pair.base ?? '').toUpperCase()}/${(t.pair.quote ?? '').toUpperCase()}`;
}

export function capitalised(text: string | undefined): string {
  return StringUtils.capitalized(text ?? '');
}

/** The status a tournament goes to next, and the date it does; none after the last one. */
export function nextStatus(t: Tournament): { status: TournamentStatus | undefined; at: Date | undefined } {
  switch (t.status) {
    case TournamentStatus.announced:
      return { status: TournamentStatus.open, at: t.regStartsAt };
    case TournamentStatus.open:
      return { status: TournamentStatus.started, at: t.startsAt };
    case TournamentStatus.started:
      return { status: TournamentStatus.finished, at: t.endsAt };
    default:
      return { status: undefined, at: undefined };
  }
}
