import { StateMachine } from '../../../../../../platform/fsm';
import { Game, GameStatuses, type GameAction } from '../../../../../../imports/api/models/game';
import { Actions, type FillColIndex } from '../../../api/actions';
import { Jobs } from '../../../api/jobs';
import type { MirtData, PlayerData } from '../../../api/types';
import { isStandardBoard } from '../../../api/utils/board_type';
import {
  ControlEvents,
  ControlPopups,
  ControlStates,
  PopupOfState,
  type ControlEventName,
  type ControlPopup,
  type ControlState,
} from './states';

export { ControlPopups } from './states';

export type PickOptions = { factoryIndex: number; colorIndex: number };

/** What a game given to the control must offer; the live `Game` does. */
export type ControlGame = Pick<Game, 'getData' | 'getSettings' | 'status' | 'updatedAt' | 'version' | 'clientAction'> & {
  players?: { isQuit?: boolean }[];
};

const noFills = (): FillColIndex[] => [null, null, null, null, null];

/**
 * One board's input: which popup is open, what the seat has chosen in it so far, what the seat
 * may do now (always from the live game, never the replayed one), and the moves it sends.
 */
export class Control {
  readonly myPlayerIndex: number | null;
  popupOptions: PickOptions | null = null;
  /** The pick popup's chosen row (-1 the floor), kept until the popup closes. */
  pickRow: number | null = null;
  /** The end-of-round popup's chosen column per pattern row. */
  fillColumns: FillColIndex[] = noFills();
  private game: ControlGame | null = null;
  private isInReview: boolean | null = null;
  private readonly updatedCallback: () => void;
  private readonly machine: StateMachine;

  constructor({ myPlayerIndex, updatedCallback }: { myPlayerIndex: number | null; updatedCallback: () => void }) {
    this.myPlayerIndex = myPlayerIndex;
    this.updatedCallback = updatedCallback;
    const onEnter: Record<string, (t: { from: string; to: string }) => void> = {};
    for (const state of Object.values(ControlStates)) {
      onEnter[state] = (t) => {
        // A popup opened afresh starts without choices; a pick moved to another tile too.
        this.pickRow = null;
        this.fillColumns = noFills();
        if (t.from !== 'none') this.updatedCallback();
      };
    }
    this.machine = new StateMachine({ initial: ControlStates.IDLE, events: ControlEvents, onEnter });
    this.machine.start();
  }

  get state(): ControlState {
    return this.machine.state as ControlState;
  }

  get openedPopup(): ControlPopup | null {
    return PopupOfState[this.state];
  }

  /** Fires an input event; false when the current state does not take it. */
  fire(event: ControlEventName): boolean {
    if (!this.machine.can(event)) return false;
    this.machine.fire(event);
    return true;
  }

  getGame(): ControlGame | null {
    return this.game;
  }

  updateGame(game: ControlGame, isInReview: boolean): void {
    // By version, not by stamp alone: two saves can fall in one millisecond.
    const isNew = !this.game || !Game.sameVersion(game, this.game) || isInReview !== this.isInReview;
    if (!isNew) return;
    this.game = game;
    this.isInReview = isInReview;
    if (isInReview && this.state === ControlStates.ENDING_ROUND) this.fire('forceClose');
    this.openPopupOfJob();
  }

  /** The end-of-round popup opens by itself whenever the live game asks the seat to settle. */
  private openPopupOfJob(): void {
    if (this.myJob() === Jobs.END_ROUND) this.fire('openEndRound');
  }

  openPopup(id: ControlPopup, options: PickOptions | null = null): void {
    if (id === ControlPopups.PICK) {
      if (!this.canPick() || !options || !this.machine.can('openPick')) return;
      this.popupOptions = options;
      this.fire('openPick');
    } else {
      this.fire('openEndRound');
    }
  }

  /** Without force only the pick popup closes: the seat must settle its rows. */
  closePopup(force = false): void {
    this.fire(force ? 'forceClose' : 'close');
  }

  /**
   * The seat's current job: none in review, after the end, for a spectator, a seat that has
   * quit, or off turn. On the standard board the console settles the rows, so the end of the
   * round is never the seat's.
   */
  myJob(): string | null {
    const game = this.game;
    if (!game || this.isInReview || game.status === GameStatuses.FINISHED || this.myPlayerIndex === null) return null;
    if (game.players?.[this.myPlayerIndex]?.isQuit) return null;
    const state = (game.getData() as Partial<MirtData> | null)?.state;
    if (!state || state.playerIndex !== this.myPlayerIndex) return null;
    if (state.job === Jobs.END_ROUND && isStandardBoard(game)) return null;
    return state.job;
  }

  canPick(): boolean {
    return this.myJob() === Jobs.PICK;
  }

  canEndRound(): boolean {
    return this.myJob() === Jobs.END_ROUND;
  }

  myPlayerData(): PlayerData | null {
    const data = this.game?.getData() as MirtData | undefined;
    return this.myPlayerIndex === null ? null : (data?.players?.[this.myPlayerIndex] ?? null);
  }

  /** Unsent choices are kept here, so that a rebuilt scene shows them again. */
  choosePickRow(row: number | null): void {
    this.pickRow = row;
  }

  chooseFillColumn(row: number, column: number | null): void {
    this.fillColumns = this.fillColumns.map((c, r) => (r === row ? column : c));
  }

  submitPick(factoryIndex: number, colorIndex: number, placeRow: number): void {
    this.send(Actions.pickAction(this.myPlayerIndex!, factoryIndex, colorIndex, placeRow));
  }

  submitEndRound(fillColIndexes: FillColIndex[]): void {
    this.send(Actions.endRoundAction(this.myPlayerIndex!, fillColIndexes));
  }

  /**
   * Closes the popup and sends the move. A refused move changes no document, so no new version
   * would bring the end-of-round popup back: the seat's job is asked again instead.
   */
  private send(action: GameAction): void {
    this.fire('forceClose');
    this.game?.clientAction(action, (error: unknown) => {
      if (error) this.openPopupOfJob();
    });
  }
}
