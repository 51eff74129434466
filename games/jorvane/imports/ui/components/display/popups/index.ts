export { Popup, PopupMask, PopupBoxes } from './popup';
export { ConfirmPassPopup, DisplayedCardPopup, HiddenCardPilePopup, PickChipsPopup, ReturnChipsPopup, PickNoblePopup } from './move_popups';
export { PlayerPopup } from './player_popup';
