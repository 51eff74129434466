// The viewer's input on the board: the piece being laid, its orientation and position, the pass
// confirmation and the tab shown on phones. A finished choice becomes a place or pass action.
import { StateMachine } from '../../../../../../platform/fsm';
import { Game, GameStatuses, type GameAction, type MethodCallback } from '../../../../../../imports/api/models/game';
import { ControlFactory } from '../../../../../../imports/ui/components/game/kit/control_factory';
import { Actions } from '../../../api/actions';
import type { PravixData } from '../../../api/types';
import { Constants } from '../../../api/defs/constants';
import { Jobs } from '../../../api/jobs';
import { startModeOf } from '../../../api/config';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { PlaceHelper, type Position } from '../../../api/utils/place_helper';
import { ControlEvents, ControlStates, type ControlEventName, type ControlState } from './states';

/** What the control needs of the live game; the live `Game` offers it. */
export type ControlGame = Pick<Game, 'getData' | 'getNumPlayers' | 'settings' | 'status' | 'updatedAt' | 'version' | 'clientAction'>;

export type TransformKind = 'clockwise' | 'anticlockwise' | 'flip';

/** The orientation after one turn or flip: turns stay within their group of four, a flip swaps groups. */
export function transformedOrientation(orientation: number, kind: TransformKind): number {
  if (kind === 'flip') return (orientation + 4) % 8;
  const group = orientation >= 4 ? 4 : 0;
  const step = kind === 'clockwise' ? 1 : 3;
  return group + ((orientation - group + step) % 4);
}

export class PravixControl {
  _myPlayerIndex: number | null = null;
  _game: ControlGame | null = null;
  _isInReview: boolean | null = null;
  _updatedCallback: (() => void) | null = null;
  _selectedPieceIndex: number | null = null;
  _selectedOrientation: number | null = null;
  _selectedPosition: Position | null = null;
  _isConfirmingPass = false;
  _selectedPlayerTab = 0;
  _machine: StateMachine | null = null;

  init(myPlayerIndex: number | null, _game: ControlGame | null, _isInReview: boolean, updatedCallback: () => void): void {
    this._myPlayerIndex = myPlayerIndex;
    this._updatedCallback = updatedCallback;
    // Every copy gets its own machine: the template's would be shared by every board.
    this._machine = new StateMachine({ initial: ControlStates.IDLE, events: ControlEvents });
    this._machine.start();
  }

  state(): ControlState {
    return (this._machine?.state ?? ControlStates.IDLE) as ControlState;
  }

  private _fire(event: ControlEventName): boolean {
    const machine = this._machine;
    if (!machine?.can(event)) return false;
    machine.fire(event);
    return true;
  }

  updateGame(game: ControlGame, isInReview: boolean): void {
    // Two saves can share a millisecond: the version tells them apart.
    if (this._game && Game.sameVersion(game, this._game) && isInReview === this._isInReview) return;
    this._game = game;
    this._isInReview = isInReview;
    this.cancelSelect();
  }

  _data(): PravixData | null {
    const data = this._game?.getData() as Partial<PravixData> | undefined;
    return data?.board && data.players && data.state ? (data as PravixData) : null;
  }

  /** My job in the live game: none in review, after the end, for a watcher or off turn. */
  _myCurrentJob(): string | null {
    if (!this._game || this._isInReview || this._game.status === GameStatuses.FINISHED) return null;
    const state = this._data()?.state;
    if (!state || this._myPlayerIndex === null || state.playerIndex !== this._myPlayerIndex) return null;
    return state.job;
  }

  canSelectPiece(seat: number | null): boolean {
    return seat !== null && seat === this._myPlayerIndex && this._myCurrentJob() === Jobs.PLACE;
  }

  canPass(seat: number | null): boolean {
    return this.canSelectPiece(seat);
  }

  selectPlayerTab(seat: number): void {
    this._selectedPlayerTab = seat;
    this._updated();
  }

  /** Picks one of my unplaced pieces, unturned. */
  selectPiece(pieceIndex: number): boolean {
    if (!this.canSelectPiece(this._myPlayerIndex) || this._data()?.players[this._myPlayerIndex!]?.pieces[pieceIndex] !== true) return false;
    if (!this._fire('pickPiece')) return false;
    this._selectedPieceIndex = pieceIndex;
    this._selectedOrientation = 0;
    this._selectedPosition = null;
    this._updated();
    return true;
  }

  transformPiece(kind: TransformKind): boolean {
    if (this._selectedOrientation === null || !this._fire('turnPiece')) return false;
    this._selectedOrientation = transformedOrientation(this._selectedOrientation, kind);
    this._selectedPosition = null;
    this._updated();
    return true;
  }

  /** The shape of the picked piece as it is turned now. */
  selectedShape() {
    if (this._selectedPieceIndex === null || this._selectedOrientation === null) return null;
    return PieceHelper.transform(Constants.pieces[this._selectedPieceIndex], this._selectedOrientation);
  }

  /** Whether the picked piece, as turned, may lie at the position in the live game. */
  isLegalPosition(position: Position): boolean {
    const data = this._data();
    const shape = this.selectedShape();
    if (!data || !shape || this._myPlayerIndex === null || !this.canSelectPiece(this._myPlayerIndex)) return false;
    return PlaceHelper.validatePlace(
      this._game!.getNumPlayers(),
      startModeOf(this._game!),
      data.board,
      this._myPlayerIndex,
      shape,
      position,
    );
  }

  /** Lays the picked piece at a position the rules allow; any other is refused. */
  selectPosition(position: Position): boolean {
    if (!this.isLegalPosition(position) || !this._fire('choosePosition')) return false;
    this._selectedPosition = [position[0], position[1]];
    this._updated();
    return true;
  }

  cancelSelectedPosition(): void {
    this._fire('clearPosition');
    this._selectedPosition = null;
    this._updated();
  }

  cancelSelect(): void {
    this._fire('clearPiece');
    this._selectedPieceIndex = null;
    this._selectedOrientation = null;
    this._selectedPosition = null;
    this._updated();
  }

  openConfirmPass(): boolean {
    if (!this.canPass(this._myPlayerIndex) || !this._fire('openPass')) return false;
    this._selectedPieceIndex = null;
    this._selectedOrientation = null;
    this._selectedPosition = null;
    this._isConfirmingPass = true;
    this._updated();
    return true;
  }

  cancelConfirmPass(): void {
    this._fire('closePass');
    this._isConfirmingPass = false;
    this._updated();
  }

  selectedPieceIndex(): number | null {
    return this._selectedPieceIndex;
  }
  selectedOrientation(): number | null {
    return this._selectedOrientation;
  }
  selectedPosition(): Position | null {
    return this._selectedPosition;
  }
  selectedPlayerTab(): number {
    return this._selectedPlayerTab;
  }
  isSelectingPiece(): boolean {
    return this._selectedPieceIndex !== null;
  }
  isConfirmingPass(): boolean {
    return this._isConfirmingPass;
  }

  submitPlace(): boolean {
    const position = this._selectedPosition;
    if (this.state() !== ControlStates.POSITION_CHOSEN || position === null || !this.isLegalPosition(position)) return false;
    this._submitAction(
      Actions.placeAction(this._myPlayerIndex!, this._selectedPieceIndex!, this._selectedOrientation!, [position[0], position[1]]),
    );
    return true;
  }

  submitPass(): boolean {
    if (!this._isConfirmingPass || !this.canPass(this._myPlayerIndex)) return false;
    this._submitAction(Actions.passAction(this._myPlayerIndex!));
    return true;
  }

  /**
   * Clears the choice and sends the action. The outcome is not shown: a refused action changes
   * no document, and the next game state draws the board as the server holds it.
   */
  _submitAction(action: GameAction): void {
    this._fire('submitted');
    this._selectedPieceIndex = null;
    this._selectedOrientation = null;
    this._selectedPosition = null;
    this._isConfirmingPass = false;
    this._updated();
    const ignore: MethodCallback = () => {};
    this._game?.clientAction(action, ignore);
  }

  _updated(): void {
    this._updatedCallback?.();
  }
}

/** The template every board copies through the factory. */
export const Control = new PravixControl();

export const PravixControlFactory = ControlFactory.forControl(Control);
