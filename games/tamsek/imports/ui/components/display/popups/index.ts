export { type PopupContext } from './base';
export { ShowScorePopup, PickScoreCardPopup } from './score_popups';
export { CollectUsedResCardsPopup } from './collect_popup';
export {
  ResCardPopup,
  UseResCardPopup,
  UseProduceResCardPopup,
  UseUpgradeResCardPopup,
  UseExchangeResCardPopup,
  PickResCardPopup,
} from './res_card_popups';
export { ReturnCubesPopup } from './return_popup';
