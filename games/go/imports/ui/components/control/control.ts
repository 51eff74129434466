import { StateMachine } from '../../../../../../platform/fsm';
import { Game, type GameAction } from '../../../../../../imports/api/models/game';
import { ControlFactory } from '../../../../../../imports/ui/components/game/kit/control_factory';
import { Actions } from '../../../api/actions';
import type { GoData } from '../../../api/types';
import { Jobs } from '../../../api/jobs';
import type { Point } from '../../../api/utils/move_helper';

/** What the control reads of the live game; the live `Game` offers it. */
export type ControlGame = Pick<Game, 'getData' | 'updatedAt' | 'version' | 'clientAction'>;

export const ControlStates = {
  IDLE: 'idle',
  SUBMITTING_PLACE: 'submittingPlace',
  SUBMITTING_PASS: 'submittingPass',
} as const;

const SUBMITTING = [ControlStates.SUBMITTING_PLACE, ControlStates.SUBMITTING_PASS];

const EVENTS = [
  { name: 'place', from: ControlStates.IDLE, to: ControlStates.SUBMITTING_PLACE },
  { name: 'pass', from: ControlStates.IDLE, to: ControlStates.SUBMITTING_PASS },
  { name: 'settle', from: SUBMITTING, to: ControlStates.IDLE },
] as const;

/**
 * One board's input: whether the viewer may move now, and the placement or pass on its way to
 * the server. It holds no rules; the display tests a point before it submits it.
 */
export const Control = {
  _myPlayerIndex: null as number | null,
  _game: null as ControlGame | null,
  _isInReview: null as boolean | null,
  _submittingPlacePosition: null as Point | null,
  /** The version the submitted move was made on: a newer one shows what the server did with it. */
  _submittedOn: null as ControlGame | null,
  /** The move on its way; an answer to an earlier one is no answer to it. */
  _submission: null as object | null,
  _updatedCallback: null as (() => void) | null,
  _machine: null as StateMachine | null,

  init(myPlayerIndex: number | null, _game: ControlGame, _isInReview: boolean, updatedCallback: () => void): void {
    this._myPlayerIndex = myPlayerIndex;
    this._updatedCallback = updatedCallback;
    this._game = null;
    this._isInReview = null;
    this._submittingPlacePosition = null;
    this._submittedOn = null;
    this._submission = null;
    this._machine = new StateMachine({
      initial: ControlStates.IDLE,
      events: EVENTS,
      onBefore: {
        settle: () => {
          this._submittingPlacePosition = null;
          this._submittedOn = null;
          this._submission = null;
        },
      },
    });
    this._machine.start();
  },

  /** Takes the live game; the same saved version again changes nothing. */
  updateGame(game: ControlGame, isInReview: boolean): boolean {
    if (this._game && Game.sameVersion(game, this._game) && isInReview === this._isInReview) return false;
    this._game = game;
    this._isInReview = isInReview;
    // The move on its way shows until the server's next version of the game tells what it did.
    if (this._submittedOn && !Game.sameVersion(game, this._submittedOn)) this._machine!.fire('settle');
    this._updated();
    return true;
  },

  _data(): Partial<GoData> | null {
    return (this._game?.getData() as Partial<GoData> | undefined) ?? null;
  },

  /** The viewer's seat is to place or pass in the live game, and no replay is being reviewed. */
  canMove(): boolean {
    if (this._isInReview || this._myPlayerIndex === null) return false;
    const state = this._data()?.state;
    return !!state && state.playerIndex === this._myPlayerIndex && state.job === Jobs.MOVE;
  },

  isSubmittingPlace(): boolean {
    return this._machine!.is(ControlStates.SUBMITTING_PLACE);
  },
  submittingPlacePosition(): Point | null {
    return this._submittingPlacePosition;
  },
  isSubmittingPass(): boolean {
    return this._machine!.is(ControlStates.SUBMITTING_PASS);
  },

  submitPlace([row, column]: Point): void {
    if (!this.canMove() || !this._machine!.can('place')) return;
    this._machine!.fire('place');
    this._submittingPlacePosition = [row, column];
    this._send(Actions.placeAction(this._myPlayerIndex!, row, column));
  },

  submitPass(): void {
    if (!this.canMove() || !this._machine!.can('pass')) return;
    this._machine!.fire('pass');
    this._send(Actions.passAction(this._myPlayerIndex!));
  },

  _send(action: GameAction): void {
    const game = this._game!;
    const submission = {};
    this._submittedOn = game;
    this._submission = submission;
    this._updated();
    game.clientAction(action, (error: unknown) => {
      // A refusal changes no document, so no new version would bring the move back: it is
      // given back at once. An accepted move stays shown until its version arrives, so the
      // board never flashes the old position in between.
      if (!error || this._submission !== submission || !this._machine!.can('settle')) return;
      this._machine!.fire('settle');
      this._updated();
    });
  },

  _updated(): void {
    this._updatedCallback?.();
  },
};

export type GoControl = typeof Control;

export const GoControlFactory = ControlFactory.forControl(Control);
