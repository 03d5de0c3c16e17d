import { Bloc, type Completer } from '../bloc/bloc';
import { ExchangeApi } from '../network/apis/exchange_api_factory';
import { FirebaseController } from '../network/firebase';
import { UserLogger } from '../network/logging/user_logger';
import { MarketSymbol } from '../network/model/market_symbol';
import { TournamentStatus, type Tournament, type TournamentTop } from '../network/model/tournament/tournament';
import type { Response } from '../network/network';
import { TournamentController } from '../network/tournament_controller';
import { urlLauncher } from '../platform/url_launcher';
import { failureLook, showSnackBar, successLook, type ShowMessage } from './snack_bar';

export abstract class TournamentListEvent {}

/** Loads every current tournament, then each one's ranking. */
export class TournamentListFetchData extends TournamentListEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

export class TournamentListSetTop extends TournamentListEvent {
  constructor(
    readonly id: string,
    readonly top: TournamentTop,
  ) {
    super();
  }
}

/** A ranking fetch failed: the "Yours" tab stops waiting and offers to load again. */
export class TournamentListTopFailed extends TournamentListEvent {
  constructor(readonly id: string) {
    super();
  }
}

/** The ranking fetch of the last tournament of the list has finished. */
export class TournamentListAllPlayersFetched extends TournamentListEvent {}

export class TournamentListJoin extends TournamentListEvent {
  constructor(
    /** An element of the list page, where the result message shows. */
    readonly context: Element,
    readonly tournament: Tournament,
  ) {
    super();
  }
}

export class TournamentListLeave extends TournamentListEvent {
  constructor(
    readonly context: Element,
    readonly tournament: Tournament,
  ) {
    super();
  }
}

/** Opens the sign-up page of a partner exchange. */
export class TournamentListOpenReg extends TournamentListEvent {
  constructor(
    /** The partner exchange id, lower case. */
    readonly partner: string,
  ) {
    super();
  }
}

export abstract class TournamentListState {}

export class InitialTournamentListState extends TournamentListState {}

export class TournamentListFetchingData extends TournamentListState {}

/** The list could not be read and none is shown: the page says why and offers to load again. */
export class TournamentListError extends TournamentListState {
  constructor(readonly message: string) {
    super();
  }
}

export class TournamentListInitialized extends TournamentListState {
  constructor(
    readonly tournaments: readonly Tournament[],
    /** Tournament id to ranking, none until it arrives; one map, filled in place and handed from state to state. */
    readonly topPlayers: Map<string, TournamentTop | undefined>,
    /** A join or leave request is running. */
    readonly joining: boolean,
    readonly fetchedAllTop: boolean,
    /** Some ranking fetch failed, so the rankings may never all arrive. */
    readonly topFailed = false,
  ) {
    super();
  }

  copyWith(f: {
    topPlayers?: Map<string, TournamentTop | undefined>;
    joining?: boolean;
    fetchedAllTop?: boolean;
    topFailed?: boolean;
  }): TournamentListInitialized {
    return new TournamentListInitialized(
      this.tournaments,
      f.topPlayers ?? this.topPlayers,
      f.joining ?? this.joining,
      f.fetchedAllTop ?? this.fetchedAllTop,
      f.topFailed ?? this.topFailed,
    );
  }
}

export interface TournamentListOptions {
  /** Calls its listener on every sign-in change; answers the unsubscriber. */
  readonly signInChanges?: (listener: () => void) => () => void;
  /** Shows the result messages of join and leave. */
  readonly showMessage?: ShowMessage;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The tournaments of the home screen's Tournaments view, their rankings, and joining and leaving them. */
export class TournamentListBloc extends Bloc<TournamentListEvent, TournamentListState> {
  private readonly showMessage: ShowMessage;

  constructor(options: TournamentListOptions = {}) {
    super(new InitialTournamentListState());
    this.showMessage = options.showMessage ?? showSnackBar;
    const signInChanges = options.signInChanges ?? ((listener) => FirebaseController.authStateChanges(() => listener()));
    this.own(signInChanges(() => this.add(new TournamentListFetchData())));
  }

  protected async onEvent(event: TournamentListEvent): Promise<void> {
    if (event instanceof TournamentListFetchData) return this.load(event);
    const state = this.state;
    if (!(state instanceof TournamentListInitialized)) return;
    if (event instanceof TournamentListSetTop) {
      state.topPlayers.set(event.id, event.top);
      this.emit(state.copyWith({ topPlayers: state.topPlayers }));
    } else if (event instanceof TournamentListTopFailed) {
      this.emit(state.copyWith({ topFailed: true }));
    } else if (event instanceof TournamentListAllPlayersFetched) {
      this.emit(state.copyWith({ fetchedAllTop: true }));
    } else if (event instanceof TournamentListJoin) {
      if (event.tournament.status !== TournamentStatus.open) return;
      await this.request(state, event.context, event.tournament, async () => {
        const user = FirebaseController.user;
        if (user === undefined || user.isAnonymous) {
          this.showMessage(event.context, 'You need to sign in', failureLook);
          return undefined;
        }
        return TournamentController.jointTo(event.tournament, user);
      });
    } else if (event instanceof TournamentListLeave) {
      await this.request(state, event.context, event.tournament, () =>
        TournamentController.leaveFrom(event.tournament, FirebaseController.user),
      );
    } else if (event instanceof TournamentListOpenReg) {
      await this.openRegistration(event.partner);
    }
  }

  private async load(event: TournamentListFetchData): Promise<void> {
    const { completer } = event;
    if (completer === undefined) this.emit(new TournamentListFetchingData());
    let tournaments: Tournament[];
    try {
      tournaments = await TournamentController.fetchAllTournaments();
    } catch (e) {
      console.log(`Loading the tournaments failed: ${errorText(e)}`);
      // The refresh ends with the error, so the pull-down does not spin on. A list on screen stays; without one
      // the page leaves its spinner for the error view.
      completer?.reject(e);
      if (!(this.state instanceof TournamentListInitialized)) {
        this.emit(new TournamentListError('The tournaments could not be loaded: ' + errorText(e)));
      }
      return;
    }
    completer?.resolve();
    const topPlayers = new Map<string, TournamentTop | undefined>(tournaments.map((t) => [t.id, undefined]));
    this.emit(new TournamentListInitialized(tournaments, topPlayers, false, false));
    const user = FirebaseController.user;
    const last = tournaments.length - 1;
    tournaments.forEach((tournament, i) => {
      TournamentController.fetchTop(tournament, user).then(
        (top) => {
          this.add(new TournamentListSetTop(tournament.id, top));
          if (i === last) this.add(new TournamentListAllPlayersFetched());
        },
        (e: unknown) => {
          console.log(`Tournament ranking ${tournament.id} failed: ${errorText(e)}`);
          this.add(new TournamentListTopFailed(tournament.id));
        },
      );
    });
  }

  /**
   * Runs a join or leave with the busy flag up, and shows its answer. A done one fetches that tournament's ranking
   * again, so that "Yours" shows the membership it just changed.
   */
  private async request(
    state: TournamentListInitialized,
    context: Element,
    tournament: Tournament,
    call: () => Promise<Response<string> | undefined>,
  ): Promise<void> {
    this.emit(state.copyWith({ joining: true }));
    let changed = false;
    try {
      const response = await call();
      if (response !== undefined) {
        // A refusal without a reason still tells the user that nothing happened.
        const message = response.message ?? (response.isSuccess ? '' : 'Something went wrong');
        this.showMessage(context, message, response.isSuccess ? successLook : failureLook);
        changed = response.isSuccess;
      }
    } catch (e) {
      console.log(errorText(e));
    }
    this.emit(state.copyWith({ joining: false }));
    if (!changed) return;
    TournamentController.fetchTop(tournament, FirebaseController.user).then(
      (top) => this.add(new TournamentListSetTop(tournament.id, top)),
      (e: unknown) => {
        console.log(`Tournament ranking ${tournament.id} failed: ${errorText(e)}`);
        this.add(new TournamentListTopFailed(tournament.id));
      },
    );
  }

  private async openRegistration(partner: string): Promise<void> {
    const api = ExchangeApi(new MarketSymbol({ se: partner }));
    if (api === undefined) return;
    let address: string | undefined;
    try {
      address = api.referral();
    } finally {
      // The adapter opened a market socket of its own; only its sign-up address was wanted.
      await api.close();
    }
    if (!address) return;
    const launcher = urlLauncher.get();
    if (!(await launcher.canLaunch(address))) return;
    launcher.launch(address).catch((e: unknown) => console.log(`Opening ${address} failed: ${errorText(e)}`));
    UserLogger.logAPIRef([partner]).catch((e: unknown) => console.log(`Logging the sign-up link failed: ${errorText(e)}`));
  }
}
