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

/** The ranking could not be fetched and none is shown: the page says why and offers to fetch it again. */
export class TournamentPageError extends TournamentPageState {
  constructor(
    readonly tournament: Tournament,
    readonly message: string,
  ) {
    super();
  }
}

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
        const reason = e instanceof Error ? e.message : String(e);
        console.log(`Tournament ranking ${tournament.id} failed: ${reason}`);
        // The refresh ends with the error, so the pull-down does not spin on. A list on screen stays; without one
        // the page leaves its spinner for the error view.
        completer?.reject(e);
        if (!(this.state instanceof TournamentPageInitialized)) {
          this.emit(new TournamentPageError(tournament, 'The players could not be loaded: ' + reason));
        }
        return;
      }
    }
    completer?.resolve();
    this.emit(new TournamentPageInitialized(tournament, top));
  }
}
