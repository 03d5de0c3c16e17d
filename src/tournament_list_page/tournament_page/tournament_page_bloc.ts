import { Bloc, type Completer } from '../../bloc/bloc';
import { FirebaseController } from '../../network/firebase';
import type { Tournament, TournamentTop } from '../../network/model/tournament/tournament';
import { TournamentController } from '../../network/tournament_controller';

export abstract class TournamentPageEvent {}

export class TournamentPageFetchData extends TournamentPageEvent {
  constructor(
    readonly tournament: Tournament,
    /** A ranking already at hand; none makes the controller fetch one. */
    readonly top?: TournamentTop,
    /** Given by pull-to-refresh. */
    readonly completer?: Completer,
  ) {
    super();
  }
}

export abstract class TournamentPageState {}

export class InitialTournamentPageState extends TournamentPageState {}

/** A ranking is being fetched for a first showing. */
export class TournamentPageFetching extends TournamentPageState {}

export class TournamentPageInitialized extends TournamentPageState {
  constructor(
    readonly tournament: Tournament,
    readonly top: TournamentTop,
  ) {
    super();
  }
}

/** The ranking of one tournament, for its players page. */
export class TournamentPageBloc extends Bloc<TournamentPageEvent, TournamentPageState> {
  constructor() {
    super(new InitialTournamentPageState());
  }

  protected async onEvent(event: TournamentPageEvent): Promise<void> {
    if (!(event instanceof TournamentPageFetchData)) return;
    const { tournament, completer } = event;
    if (completer === undefined && event.top === undefined) this.emit(new TournamentPageFetching());
    let top = event.top;
    if (top === undefined) {
      try {
        top = await TournamentController.fetchTop(tournament, FirebaseController.user);
      } catch (e) {
        // The refresh ends with the error, so the pull-down does not spin on; the shown list stays.
        completer?.reject(e);
        throw e;
      }
    }
    completer?.resolve();
    this.emit(new TournamentPageInitialized(tournament, top));
  }
}
