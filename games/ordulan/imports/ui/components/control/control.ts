// The input side of the board: which popup is open with its selections, the popup each of the
// viewer's jobs needs, whether the viewer may act, and the actions sent for a finished choice.
// It never changes the game; the next state from the server shows what was accepted.
import { StateMachine } from '../../../../../../platform/fsm';
import { Game, type GameAction } from '../../../../../../imports/api/models/game';
import { ControlFactory } from '../../../../../../imports/ui/components/game/kit';
import { Actions } from '../../../api/actions';
import { Jobs, isSeatJob, type SeatJob } from '../../../api/jobs';
import type { OrdulanData } from '../../../api/types';
import { JOB_OPENERS, KEPT_ACROSS_STATES, PopupNames, Popups, VIEW_POPUPS, type PopupName } from './popups';

export { Popups, type PopupName } from './popups';

/** What a game given to the control must offer; the live `Game` does. */
export type ControlGame = Pick<Game, 'getData' | 'updatedAt' | 'version' | 'clientAction'>;

/** The open popup's selections, replaced whole. */
export type PopupOptions = {
  offeringTokens?: number[];
  selectedDivinity?: number | null;
  selectedPosition?: number | null;
  selectedRow?: number | null;
  selectedCol?: number | null;
  selectedWonder?: number | null;
  selectedCard?: number | null;
  selectedTokenIndexes?: number[];
};

export type ProgressTokenSource = 'used' | 'unused' | 'enki';

const PROGRESS_JOBS: Record<ProgressTokenSource, SeatJob> = {
  used: Jobs.PICK_PROGRESS_TOKEN,
  unused: Jobs.PICK_UNUSED_PROGRESS_TOKEN,
  enki: Jobs.PICK_ENKI_PROGRESS_TOKEN,
};

const NONE = 'closed';
const openEvent = (name: PopupName) => `open:${name}`;

/** The open popup as a state machine: a view popup goes with any close, an action popup only by force. */
function popupMachine(): StateMachine {
  const states = [NONE, ...PopupNames];
  return new StateMachine({
    initial: NONE,
    events: [
      ...PopupNames.map((name) => ({ name: openEvent(name), from: NONE, to: name })),
      { name: 'close', from: VIEW_POPUPS, to: NONE },
      { name: 'forceClose', from: states, to: NONE },
    ],
  });
}

export class OrdulanControl {
  _myPlayerIndex: number | null = null;
  _game: ControlGame | null = null;
  _isInReview: boolean | null = null;
  _updatedCallback: (() => void) | null = null;
  _machine: StateMachine | null = null;
  openedPlayerPopupIndex: number | null = null;
  openedCardPopupIndex: number | null = null;
  openedDivinityPopupIndex: number | null = null;
  popupOptions: PopupOptions = {};

  init(myPlayerIndex: number | null, _game: ControlGame, _isInReview: boolean, updatedCallback: () => void): void {
    this._myPlayerIndex = myPlayerIndex;
    this._updatedCallback = updatedCallback;
    this._machine = popupMachine();
    this._machine.start();
  }

  get openedPopup(): PopupName | null {
    const state = this._machine?.state;
    return state && (PopupNames as string[]).includes(state) ? (state as PopupName) : null;
  }

  updateGame(game: ControlGame, isInReview: boolean): void {
    // By version, not by stamp alone: two saves can fall in one millisecond.
    if (this._game && Game.sameVersion(game, this._game) && isInReview === this._isInReview) return;
    this._game = game;
    this._isInReview = isInReview;
    if (!this._openPopupOfJob()) {
      const open = this.openedPopup;
      if (open && !KEPT_ACROSS_STATES.includes(open)) this.closePopup(true);
    }
  }

  /** Opens the popup the viewer's job asks for; false when the job asks for none. */
  _openPopupOfJob(): boolean {
    const job = this.myJob();
    if (!job || job === Jobs.PICK_CARD) return false;
    this[JOB_OPENERS[job as keyof typeof JOB_OPENERS]]();
    return true;
  }

  _data(): OrdulanData | null {
    return (this._game?.getData() as OrdulanData | undefined) ?? null;
  }

  /**
   * The viewer's job: none in review, for a spectator, on another seat's turn, and on the
   * console's jobs (a deal keeps the seat that emptied the layout, but no seat answers it).
   */
  myJob(): SeatJob | null {
    if (this._isInReview || this._myPlayerIndex === null) return null;
    const state = this._data()?.state;
    if (!state || state.playerIndex !== this._myPlayerIndex) return null;
    return isSeatJob(state.job) ? state.job : null;
  }

  // Permission tests.

  canPickCard(): boolean {
    return this.myJob() === Jobs.PICK_CARD;
  }

  canPickProgressToken(from: string): boolean {
    const job = PROGRESS_JOBS[from as ProgressTokenSource];
    return !!job && this.myJob() === job;
  }

  canPickWonder(): boolean {
    return this.myJob() === Jobs.PICK_WONDER;
  }

  // The popup state.

  openPopup(name: PopupName): void {
    const machine = this._machine!;
    if (this.openedPopup) this._close(false);
    if (!this.openedPopup) machine.fire(openEvent(name));
    this.updated();
  }

  closePopup(force = false): void {
    this._close(force);
    this.updated();
  }

  _close(force: boolean): void {
    const machine = this._machine!;
    if (force) machine.fire('forceClose');
    else if (machine.can('close')) machine.fire('close');
  }

  updatePopupOptions(options: PopupOptions): void {
    this.popupOptions = options;
    this.updated();
  }

  updated(): void {
    this._updatedCallback?.();
  }

  // Openers: the index or options change even when an action popup keeps the popup from opening.

  openScoreSummaryPopup() {
    this.openPopup(Popups.SCORE_SUMMARY);
  }
  openDiscardedPopup() {
    this.openPopup(Popups.DISCARDED);
  }
  openPlayerPopup(seat: number) {
    this.openedPlayerPopupIndex = seat;
    this.openPopup(Popups.PLAYER);
  }
  openCardPopup(cardIndex: number) {
    this.openedCardPopupIndex = cardIndex;
    this.openPopup(Popups.CARD);
  }
  openDivinityPopup(divinityIndex: number) {
    this.openedDivinityPopupIndex = divinityIndex;
    this.popupOptions = { offeringTokens: [] };
    this.openPopup(Popups.DIVINITY);
  }
  openPickProgressTokenPopup() {
    this.openPopup(Popups.PROGRESS_TOKENS);
  }
  openPickUnUsedProgressTokenPopup() {
    this.openPopup(Popups.UNUSED_PROGRESS_TOKENS);
  }
  openPickEnkiProgressTokenPopup() {
    this.openPopup(Popups.ENKI_PROGRESS_TOKENS);
  }
  openPickWonderPopup() {
    this.openPopup(Popups.PICK_WONDER);
  }
  openKillCardRawPopup() {
    this.openPopup(Popups.KILL_CARD_RAW);
  }
  openKillCardManufacturedPopup() {
    this.openPopup(Popups.KILL_CARD_MANUFACTURED);
  }
  openPickDiscardedCardPopup() {
    this.openPopup(Popups.PICK_DISCARDED_CARD);
  }
  openPickStartPlayerPopup() {
    this.openPopup(Popups.PICK_START_PLAYER);
  }
  openPlaceDivinityPopup() {
    this.popupOptions = { selectedDivinity: null, selectedPosition: null };
    this.openPopup(Popups.PLACE_DIVINITY);
  }
  openPickDivinityOneDeckPopup() {
    this.openPopup(Popups.PICK_DIVINITY_ONE_DECK);
  }
  openPickDivinityOneDeckChooseCardPopup() {
    this.openPopup(Popups.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD);
  }
  openPickDivinityOneEachPopup() {
    this.openPopup(Popups.PICK_DIVINITY_ONE_EACH);
  }
  openKillBankCardPopup() {
    this.popupOptions = { selectedRow: null, selectedCol: null };
    this.openPopup(Popups.KILL_BANK_CARD);
  }
  openStealCardRawManufacturedPopup() {
    this.openPopup(Popups.STEAL_CARD_RAW_MANUFACTURED);
  }
  openCopySciencePopup() {
    this.openPopup(Popups.COPY_SCIENCE);
  }
  openUnbuildWonderPopup() {
    this.openPopup(Popups.UNBUILD_WONDER);
  }
  openBuildWonderFromDiscardedPopup() {
    this.popupOptions = { selectedWonder: null, selectedCard: null };
    this.openPopup(Popups.BUILD_WONDER_FROM_DISCARDED);
  }
  openStealWonderPopup() {
    this.openPopup(Popups.STEAL_WONDER);
  }
  openPlaceShieldPopup() {
    this.popupOptions = { selectedPosition: null };
    this.openPopup(Popups.PLACE_SHIELD);
  }
  openKillApplyMilitaryTokenPopup() {
    this.popupOptions = { selectedTokenIndexes: [] };
    this.openPopup(Popups.KILL_APPLY_MILITARY_TOKEN);
  }

  // Submissions.

  /**
   * Closes the popup and sends the action without waiting. A refused action changes no
   * document, so no new state would bring the job's popup back: the job is asked again.
   */
  _send(build: (seat: number) => GameAction): void {
    const seat = this._myPlayerIndex;
    const game = this._game;
    if (seat === null || !game) return;
    // A builder refuses an out-of-range field by throwing; then nothing is sent and the popup stays.
    const action = build(seat);
    this.closePopup(true);
    game.clientAction(action, (error: unknown) => {
      if (error && this._game === game) this._openPopupOfJob();
    });
  }

  submitBuyCard(card: number) {
    this._send((seat) => Actions.buyCardAction(seat, card));
  }
  submitDiscardCard(card: number) {
    this._send((seat) => Actions.discardCardAction(seat, card));
  }
  submitBuildWonder(card: number, wonder: number) {
    this._send((seat) => Actions.buildWonderAction(seat, card, wonder));
  }
  submitBuyDivinity(divinity: number, offeringTokens: number[]) {
    this._send((seat) => Actions.buyDivinityAction(seat, divinity, [...offeringTokens]));
  }
  submitPickWonder(wonder: number) {
    this._send((seat) => Actions.pickWonderAction(seat, wonder));
  }
  submitPickStartPlayer(pickedPlayerIndex: number) {
    this._send((seat) => Actions.pickStartPlayerAction(seat, pickedPlayerIndex));
  }
  submitPickProgressToken(token: string) {
    this._send((seat) => Actions.pickProgressTokenAction(seat, token, 'used'));
  }
  submitPickUnUsedProgressToken(token: string) {
    this._send((seat) => Actions.pickProgressTokenAction(seat, token, 'unused'));
  }
  submitPickEnkiProgressToken(token: string) {
    this._send((seat) => Actions.pickProgressTokenAction(seat, token, 'enki'));
  }
  /** The card type only chose the popup; the master reads it from the card. */
  submitKillCard(_cardType: string, card: number) {
    this._send((seat) => Actions.killCardAction(seat, card));
  }
  submitPickDiscardedCard(card: number) {
    this._send((seat) => Actions.pickDiscardedCardAction(seat, card));
  }
  submitPlaceDivinity(divinity: number, position: number) {
    this._send((seat) => Actions.placeDivinityAction(seat, divinity, position));
  }
  submitPickDivinityOneDeck(mythologyType: number) {
    this._send((seat) => Actions.pickDivinityOneDeckAction(seat, mythologyType));
  }
  submitPickDivinityOneDeckChooseCard(divinity: number, remainDivinities: number[]) {
    this._send((seat) => Actions.pickDivinityOneDeckChooseCardAction(seat, divinity, [...remainDivinities]));
  }
  submitPickDivinityOneEach(divinity: number) {
    this._send((seat) => Actions.pickDivinityOneEachAction(seat, divinity));
  }
  submitStealCardRawManufactured(card: number) {
    this._send((seat) => Actions.stealCardRawManufacturedAction(seat, card));
  }
  submitCopyScience(card: number) {
    this._send((seat) => Actions.copyScienceAction(seat, card));
  }
  submitKillBankCard(row: number, col: number) {
    this._send((seat) => Actions.killBankCardAction(seat, row, col));
  }
  submitUnbuildWonder(wonder: number) {
    this._send((seat) => Actions.unbuildWonderAction(seat, wonder));
  }
  submitBuildWonderFromDiscarded(card: number, wonder: number) {
    this._send((seat) => Actions.buildWonderFromDiscardedAction(seat, card, wonder));
  }
  submitStealWonder(wonder: number) {
    this._send((seat) => Actions.stealWonderAction(seat, wonder));
  }
  submitPlaceShield(position: number) {
    this._send((seat) => Actions.placeShieldAction(seat, position));
  }
  submitKillApplyMilitaryToken(killTokenIndex: number | null, applyTokenIndex: number | null) {
    this._send((seat) => Actions.killApplyMilitaryTokenAction(seat, killTokenIndex, applyTokenIndex));
  }
}

/** The template every board copies through the factory. */
export const Control = new OrdulanControl();

export const OrdulanControlFactory = ControlFactory.forControl(Control);
