import { StateMachine } from '../../../../../../platform/fsm';
import { Game, GameStatuses, type GameAction } from '../../../../../../imports/api/models/game';
import { ControlFactory } from '../../../../../../imports/ui/components/game/kit';
import { JorvaneActions } from '../../../api/actions';
import { JorvaneJobs } from '../../../api/jobs';
import type { ColorCounts, JorvaneData, JorvanePlayerData } from '../../../api/types';
import { JorvaneBuyCardHelper } from '../../../api/utils/buy_card_helper';
import { JorvaneReserveCardHelper } from '../../../api/utils/reserve_card_helper';
import { ControlEvents, ControlStates, type ControlEventName, type ControlState } from './states';
import { isChipPickable, isReturnReady } from './selection';

const zeros = (): ColorCounts => [0, 0, 0, 0, 0];

type EventMethods = { [E in ControlEventName]: (...args: any[]) => boolean };

/** What a game given to the control must offer; the live `Game` does. */
export type ControlGame = Pick<Game, 'getData' | 'status' | 'updatedAt' | 'version' | 'clientAction'>;

/** Effects that run before an event's state is entered; throwing refuses the event. */
const effects: Partial<Record<ControlEventName, (control: JorvaneControl, ...args: any[]) => void>> = {
  pickChips(c) {
    c._pickingChips = zeros();
  },
  continuePickChips(c, color: number) {
    const bank = (c._data()?.bank.chips ?? zeros()) as ColorCounts;
    if (!c.canPickChips() || !isChipPickable(c._pickingChips!, bank, color)) throw 'colour not pickable';
    c._pickingChips![color] += 1;
    c.updated();
  },
  continueUnpickChips(c, color: number) {
    if (!(c._pickingChips![color] > 0)) throw 'nothing picked of that colour';
    c._pickingChips![color] -= 1;
    c.updated();
  },
  returnChips(c) {
    c._returningChips = zeros();
    c._returningGoldChips = 0;
  },
  continueReturnChips(c, isGold: boolean, color?: number) {
    const me = c._myPlayerData();
    if (!me || isReturnReady(me, c._returningChips!, c._returningGoldChips!)) throw 'nothing more to give back';
    if (isGold) {
      if (c._returningGoldChips! >= me.goldChips) throw 'no gold left to give back';
      c._returningGoldChips! += 1;
    } else {
      if (c._returningChips![color!] >= me.chips[color!]) throw 'no chips of that colour left';
      c._returningChips![color!] += 1;
    }
    c.updated();
  },
  continueUnreturnChips(c, isGold: boolean, color?: number) {
    if (isGold) {
      if (!(c._returningGoldChips! > 0)) throw 'no gold to take back';
      c._returningGoldChips! -= 1;
    } else {
      if (!(c._returningChips![color!] > 0)) throw 'no chips of that colour to take back';
      c._returningChips![color!] -= 1;
    }
    c.updated();
  },
  selectDisplayedCard(c, cardIndex: number) {
    c._actingOnDisplayedCardIndex = cardIndex;
  },
  selectHiddenCard(c, level: number) {
    c._actingOnHiddenCardLevel = level;
  },
  selectPlayer(c, playerIndex: number) {
    c._actingOnPlayerIndex = playerIndex;
  },
};

/** One board's input: what the viewer is choosing, what is allowed now, and the moves it sends. */
export class JorvaneControl {
  _game: ControlGame | null = null;
  _myPlayerIndex: number | null = null;
  _isInReview: boolean | null = null;
  _pickingChips: ColorCounts | null = null;
  _returningChips: ColorCounts | null = null;
  _returningGoldChips: number | null = null;
  _actingOnDisplayedCardIndex: number | null = null;
  _actingOnHiddenCardLevel: number | null = null;
  _actingOnPlayerIndex: number | null = null;
  _selectedPlayerTabIndex: number | null = null;
  /**
   * The version a move was sent from. Until a later version tells what the move did (or the call
   * is refused) the seat's turn is spent: the board offers no second move, Pass included.
   */
  _sentFrom: ControlGame | null = null;
  _updatedCallback: (() => void) | null = null;
  _machine: StateMachine | null = null;
  current: ControlState | null = null;

  init(myPlayerIndex: number | null, game: ControlGame, isInReview: boolean, updatedCallback: () => void): void {
    this._myPlayerIndex = myPlayerIndex;
    this._updatedCallback = updatedCallback;
    ControlStateMachine.attach(this);
    this.updateGame(game, isInReview);
  }

  updateGame(game: ControlGame, isInReview: boolean): void {
    const isNew = !this._game || !Game.sameVersion(game, this._game) || isInReview !== this._isInReview;
    if (!isNew) return;
    this._game = game;
    this._isInReview = isInReview;
    if (this._sentFrom && !Game.sameVersion(game, this._sentFrom)) this._sentFrom = null;
    this._openPopupOfJob();
  }

  /** Give-backs and noble choices open by themselves whenever the live game asks the viewer for them. */
  _openPopupOfJob(): void {
    const job = this._myJob();
    if (job === JorvaneJobs.RETURN_CHIPS) this.returnChips();
    else if (job === JorvaneJobs.PICK_NOBLE) this.pickNoble();
  }

  _data(): JorvaneData | null {
    return (this._game?.getData() as JorvaneData | undefined) ?? null;
  }

  _myPlayerData(): JorvanePlayerData | null {
    const data = this._data();
    return this._myPlayerIndex === null || !data?.players ? null : (data.players[this._myPlayerIndex] ?? null);
  }

  /** The viewer's current job: none in review, after the end, for spectators, off turn or with a move on its way. */
  _myJob(): string | null {
    if (!this._game || this._isInReview || this._sentFrom) return null;
    if (this._game.status === GameStatuses.FINISHED) return null;
    const state = this._data()?.state;
    if (!state || this._myPlayerIndex === null || state.currentPlayerIndex !== this._myPlayerIndex) return null;
    return state.currentJob;
  }

  canPass(): boolean {
    return this._myJob() === JorvaneJobs.REGULAR;
  }
  /**
   * Whether the shown state is the turn the live game is at. A replay catching up shows earlier
   * turns, on which a move offered now would be the live turn's, made on a board not yet shown.
   */
  showsLiveTurn(shown: JorvaneData | null | undefined): boolean {
    const live = this._data();
    if (!live?.state || !shown?.state) return false;
    const { state } = shown;
    return (
      shown.turnsCount === live.turnsCount &&
      state.currentPlayerIndex === live.state.currentPlayerIndex &&
      state.currentJob === live.state.currentJob
    );
  }
  canPickChips(): boolean {
    return this._myJob() === JorvaneJobs.REGULAR;
  }
  canBuyCard(cardIndex: number): boolean {
    return this.canPass() && JorvaneBuyCardHelper.hasEnoughChips(this._data()!, this._myPlayerIndex!, cardIndex);
  }
  canReserveCard(): boolean {
    return this.canPass() && JorvaneReserveCardHelper.hasEnoughSpace(this._data()!, this._myPlayerIndex!);
  }

  isWaiting() {
    return this.current === ControlStates.WAITING;
  }
  isPickingChips() {
    return this.current === ControlStates.PICKING_CHIPS;
  }
  isReturningChips() {
    return this.current === ControlStates.RETURNING_CHIPS;
  }
  isPickingNoble() {
    return this.current === ControlStates.PICKING_NOBLE;
  }
  isActingOnDisplayedCard() {
    return this.current === ControlStates.ACTING_ON_DISPLAYED_CARD;
  }
  isActingOnHiddenCard() {
    return this.current === ControlStates.ACTING_ON_HIDDEN_CARD;
  }
  isActingOnPlayer() {
    return this.current === ControlStates.ACTING_ON_PLAYER;
  }
  isConfirmingPass() {
    return this.current === ControlStates.CONFIRMING_PASS;
  }

  getPickingChips() {
    return this._pickingChips ?? zeros();
  }
  getReturningChips() {
    return this._returningChips ?? zeros();
  }
  getReturningGoldChips() {
    return this._returningGoldChips ?? 0;
  }
  getActingOnDisplayedCardIndex() {
    return this._actingOnDisplayedCardIndex;
  }
  getActingOnHiddenCardLevel() {
    return this._actingOnHiddenCardLevel;
  }
  getActingOnPlayerIndex() {
    return this._actingOnPlayerIndex;
  }
  getGame() {
    return this._game;
  }

  selectPlayerTabIndex(index: number): void {
    this._selectedPlayerTabIndex = index;
    this.updated();
  }
  getSelectedPlayerTabIndex() {
    return this._selectedPlayerTabIndex;
  }

  updated(): void {
    this._updatedCallback?.();
  }

  /**
   * Closes the popup and sends the move. A refused move changes no document, so nothing would
   * reopen a give-back or noble popup or bring Pass back; the seat's job is asked again instead.
   */
  _send(action: GameAction): void {
    const game = this._game;
    this._sentFrom = game;
    this.submitted();
    if (!game) return;
    game.clientAction(action, (error: unknown) => {
      if (!error || this._sentFrom !== game) return;
      this._sentFrom = null;
      this._openPopupOfJob();
      this.updated();
    });
  }

  submitPickChips() {
    this._send(JorvaneActions.pickChipsAction(this._myPlayerIndex!, [...this.getPickingChips()]));
  }
  submitReturnChips() {
    this._send(JorvaneActions.returnChipsAction(this._myPlayerIndex!, this.getReturningGoldChips(), [...this.getReturningChips()]));
  }
  submitBuyCard() {
    this._send(JorvaneActions.buyCardAction(this._myPlayerIndex!, this._actingOnDisplayedCardIndex!));
  }
  submitBuyReservedCard(cardIndex: number) {
    this._send(JorvaneActions.buyReservedCardAction(this._myPlayerIndex!, cardIndex));
  }
  submitReserveShowedCard() {
    this._send(JorvaneActions.reserveShowedCardAction(this._myPlayerIndex!, this._actingOnDisplayedCardIndex!));
  }
  submitReserveHiddenCard() {
    this._send(JorvaneActions.reserveHiddenCardAction(this._myPlayerIndex!, this._actingOnHiddenCardLevel!));
  }
  submitPickNoble(nobleIndex: number) {
    this._send(JorvaneActions.pickNobleAction(this._myPlayerIndex!, nobleIndex));
  }
  submitPass() {
    this._send(JorvaneActions.passRegularAction(this._myPlayerIndex!));
  }
}

export interface JorvaneControl extends EventMethods {}

/** Puts the input state machine and its events on a control. */
export const ControlStateMachine = {
  attach(control: JorvaneControl): void {
    const onBefore: Record<string, (t: unknown, ...args: any[]) => void> = {};
    for (const [name, effect] of Object.entries(effects)) onBefore[name] = (_t, ...args) => effect!(control, ...args);
    const onEnter: Record<string, (t: { from: string; to: string }) => void> = {};
    for (const state of Object.values(ControlStates)) {
      onEnter[state] = (t) => {
        control.current = state;
        // Staying in a state is no change; the counting events repaint by themselves.
        if (t.from !== t.to) control.updated();
      };
    }
    const machine = new StateMachine({ initial: ControlStates.WAITING, events: ControlEvents, onBefore, onEnter });
    control._machine = machine;
    for (const { name } of ControlEvents) {
      // A refused event changes neither the state nor the selection.
      (control as EventMethods)[name] = (...args: unknown[]) => {
        if (!machine.can(name)) return false;
        try {
          machine.fire(name, ...args);
          return true;
        } catch {
          return false;
        }
      };
    }
    machine.start();
  },
};

/** The template every board copies through the factory. */
export const Control = new JorvaneControl();

export const JorvaneControlFactory = ControlFactory.forControl(Control);
