import { Bloc } from '../bloc/bloc';
import { FirebaseController } from '../network/firebase';
import type { Tournament } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';

export abstract class TournamentListEvent {}

/** Loads all tournaments. */
export class TournamentListFetchData extends TournamentListEvent {}

export abstract class TournamentListState {}

export class InitialTournamentListState extends TournamentListState {}

export class TournamentListInitialized extends TournamentListState {
  constructor(readonly tournaments: readonly Tournament[]) {
    super();
  }
}

/** The tournament list of the home screen's Tournaments view; it loads again on every sign-in change. */
export class TournamentListBloc extends Bloc<TournamentListEvent, TournamentListState> {
  constructor() {
    super(new InitialTournamentListState());
    const stopAuth = FirebaseController.authStateChanges(() => this.add(new TournamentListFetchData()));
    this.own(stopAuth);
  }

  protected async onEvent(event: TournamentListEvent): Promise<void> {
    if (event instanceof TournamentListFetchData) {
      this.emit(new TournamentListInitialized(await TournamentController.fetchAllTournaments()));
    }
  }
}
