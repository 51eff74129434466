import { StateMachine } from '../../../../../../platform/fsm';
import { Game, GameStatuses, type GameAction } from '../../../../../../imports/api/models/game';
import { Actions } from '../../../api/actions';
import { Jobs } from '../../../api/jobs';
import type { TamsekData, UpgradeStep } from '../../../api/types';
import { ControlPopups, type ControlPopupId, type PopupOptions } from './popups';

/** What the control reads of the live game; the live `Game` offers it. */
export type ControlGame = Pick<Game, 'getData' | 'status' | 'updatedAt' | 'version' | 'clientAction'>;

// The popup states: a plain popup gives way to any other and to the close button; the give-back
// gives way to nothing but a sent move or the start of a review.
const CLOSED = 'closed';
const OPEN = 'open';
const RETURNING = 'returning';

const POPUP_EVENTS = [
  { name: 'open', from: [CLOSED, OPEN], to: OPEN },
  { name: 'openReturn', from: [CLOSED, OPEN, RETURNING], to: RETURNING },
  { name: 'close', from: [OPEN], to: CLOSED },
  { name: 'forceClose', from: [CLOSED, OPEN, RETURNING], to: CLOSED },
] as const;

/**
 * The cube board's input: which seat's area is shown, which popup is open, what the viewer may
 * do now, and the moves it sends. It holds no rules; the master judges every move.
 */
export class Control {
  readonly myPlayerIndex: number | null;
  activePlayerIndex: number;
  openedPopup: ControlPopupId | null = null;
  popupOptions: PopupOptions = null;
  private _game: ControlGame | null = null;
  private _isInReview: boolean | null = null;
  private readonly _updatedCallback: () => void;
  private readonly _popups: StateMachine;

  constructor({ myPlayerIndex, updatedCallback }: { myPlayerIndex: number | null; updatedCallback: () => void }) {
    this.myPlayerIndex = myPlayerIndex;
    this.activePlayerIndex = myPlayerIndex ?? 0;
    this._updatedCallback = updatedCallback;
    this._popups = new StateMachine({
      initial: CLOSED,
      events: POPUP_EVENTS,
      onBefore: {
        open: (_t, id: ControlPopupId) => void (this.openedPopup = id),
        openReturn: () => void (this.openedPopup = ControlPopups.RETURN_CUBES),
        close: () => void (this.openedPopup = null),
        forceClose: () => void (this.openedPopup = null),
      },
    });
    this._popups.start();
  }

  /** Takes a new version of the live game; the same version again changes nothing. */
  updateGame(game: ControlGame, isInReview: boolean): void {
    // By version, not by stamp alone: two saves can fall in one millisecond.
    const isNew = !this._game || !Game.sameVersion(game, this._game) || isInReview !== this._isInReview;
    if (!isNew) return;
    this._game = game;
    this._isInReview = isInReview;
    if (isInReview && this.openedPopup === ControlPopups.RETURN_CUBES) this.closePopup(true);
    this._openPopupOfJob();
  }

  /** The give-back opens by itself whenever the live game asks the viewer for it. */
  private _openPopupOfJob(): void {
    if (this.currentJob() === Jobs.RETURN_CUBES) this.openPopup(ControlPopups.RETURN_CUBES);
  }

  /** The viewer's job now: none in review, after the end, for a spectator or off turn. */
  currentJob(): string | null {
    const game = this._game;
    if (!game || this._isInReview || game.status === GameStatuses.FINISHED) return null;
    const state = (game.getData() as Partial<TamsekData>).state;
    if (!state || this.myPlayerIndex === null || state.playerIndex !== this.myPlayerIndex) return null;
    return state.job;
  }

  changeActivePlayerIndex(playerIndex: number): void {
    this.activePlayerIndex = playerIndex;
    this._updatedCallback();
  }

  openPopup(id: ControlPopupId, options: PopupOptions = null): void {
    this.popupOptions = options;
    // A give-back the master refused is asked for again by the next click on the board.
    if (id === ControlPopups.RETURN_CUBES || this.currentJob() === Jobs.RETURN_CUBES) this._popups.fire('openReturn');
    else if (this._popups.can('open')) this._popups.fire('open', id);
    this._updatedCallback();
  }

  closePopup(force = false): void {
    const event = force ? 'forceClose' : 'close';
    if (!this._popups.can(event)) return;
    this._popups.fire(event);
    this._updatedCallback();
  }

  canPickScoreCard(): boolean {
    return this.currentJob() === Jobs.REGULAR;
  }
  canPickResCard(): boolean {
    return this.currentJob() === Jobs.REGULAR;
  }
  canUseResCard(): boolean {
    return this.currentJob() === Jobs.REGULAR;
  }
  canCollectUsedResCards(): boolean {
    return this.currentJob() === Jobs.REGULAR;
  }

  submitReturnCubes(cubes: number[]): void {
    this._send(Actions.returnCubesAction(this.myPlayerIndex!, cubes));
  }
  submitCollectUsedResCards(): void {
    this._send(Actions.collectUsedResCardsAction(this.myPlayerIndex!));
  }
  submitPickScoreCard(cardSpotIndex: number): void {
    this._send(Actions.pickScoreCardAction(this.myPlayerIndex!, cardSpotIndex));
  }
  submitPickResCard(cardSpotIndex: number, cubes: number[]): void {
    this._send(Actions.pickResCardAction(this.myPlayerIndex!, cardSpotIndex, cubes));
  }
  submitUseProduceResCard(cardIndex: number): void {
    this._send(Actions.useProduceResCardAction(this.myPlayerIndex!, cardIndex));
  }
  submitUseUpgradeResCard(cardIndex: number, steps: UpgradeStep[]): void {
    this._send(Actions.useUpgradeResCardAction(this.myPlayerIndex!, cardIndex, steps));
  }
  submitUseExchangeResCard(cardIndex: number, times: number): void {
    this._send(Actions.useExchangeResCardAction(this.myPlayerIndex!, cardIndex, times));
  }

  /**
   * Closes the popup, the give-back too, and sends the move. A refused move changes no document,
   * so no update would bring the give-back back: the viewer's job is asked again instead.
   */
  private _send(action: GameAction): void {
    this.closePopup(true);
    const game = this._game;
    if (!game || this.myPlayerIndex === null) return;
    game.clientAction(action, (error: unknown) => {
      if (error) this._openPopupOfJob();
    });
  }
}
