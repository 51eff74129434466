// The popup the control has open, built for one scene: a hand card's popup depends on whose card
// it is, whether it is used, and its kind.
import type Konva from 'konva';
import { Constants, Elements } from '../../../../api/defs';
import { ControlPopups } from '../../control/popups';
import type { Scene, SceneDrawer } from '../scene';
import type { PopupContext } from './base';
import { CollectUsedResCardsPopup } from './collect_popup';
import { PickResCardPopup, ResCardPopup, UseExchangeResCardPopup, UseProduceResCardPopup, UseUpgradeResCardPopup } from './res_card_popups';
import { ReturnCubesPopup } from './return_popup';
import { PickScoreCardPopup, ShowScorePopup } from './score_popups';

/**
 * Maps the control's open popup to a newly built one, or null when none is open or the hand card
 * cannot be found. Every call constructs afresh, so choices held in a popup's own fields start
 * over; the popups therefore repaint themselves after a choice instead of asking for a new scene.
 */
export function buildPopup(d: SceneDrawer, scene: Scene): { get(): Konva.Group } | null {
  const { control } = d;
  const context: PopupContext = { isMobile: scene.isMobile, control, gameData: scene.data, positioner: scene.positioner, stage: d.stage };
  switch (control.openedPopup) {
    case ControlPopups.PICK_RES_CARD:
      return buildPickResCardPopup(context);
    case ControlPopups.USE_RES_CARD:
      return buildUseResCardPopup(d, context, scene);
    case ControlPopups.COLLECT_USED_RES_CARDS:
      return buildCollectUsedResCardsPopup(context);
    case ControlPopups.RETURN_CUBES:
      return buildReturnCubesPopup(context);
    case ControlPopups.PICK_SCORE_CARD:
      return buildPickScoreCardPopup(context);
    case ControlPopups.SHOW_SCORE:
      return buildShowScorePopup(context);
    default:
      return null;
  }
}

function buildPickResCardPopup(context: PopupContext) {
  return new PickResCardPopup(context);
}

/** A card of the viewed seat's hand: used with its kind's controls when it is the viewer's and unused. */
function buildUseResCardPopup(d: SceneDrawer, context: PopupContext, scene: Scene) {
  // Without popup options this is undefined, which matches no numbered card, so the lookup below
  // ends in null.
  const cardIndex = d.control.popupOptions?.cardIndex;
  const card = scene.data.players[scene.viewed]?.resCards.find((c) => c.cardIndex === cardIndex);
  if (!card) return null;
  // The used flag only dims the card: another seat's unused card is shown at full strength, though
  // equally without controls.
  if (scene.viewed !== scene.myPlayerIndex || card.isUsed) return new ResCardPopup({ ...context, isUsed: card.isUsed });
  // The kind comes from the card table, not from the hand entry, which carries just the index and
  // the used flag.
  switch (Elements.resCards[card.cardIndex].type) {
    case Constants.RES_PRODUCE:
      return new UseProduceResCardPopup(context);
    case Constants.RES_EXCHANGE:
      return new UseExchangeResCardPopup(context);
    // Every remaining type lands here, and that popup reads the card's `times`; a new kind of card
    // needs a case of its own above.
    default:
      return new UseUpgradeResCardPopup(context);
  }
}

function buildCollectUsedResCardsPopup(context: PopupContext) {
  return new CollectUsedResCardsPopup(context);
}

function buildReturnCubesPopup(context: PopupContext) {
  return new ReturnCubesPopup(context);
}

function buildPickScoreCardPopup(context: PopupContext) {
  return new PickScoreCardPopup(context);
}

function buildShowScorePopup(context: PopupContext) {
  return new ShowScorePopup(context);
}
