// The canvas pieces every game board is built from.
export { Click, CLICK_TOLERANCE, pulseFactor, setCursor } from './click';
export { T, outlinedT, BOARD_FONT, CURSIVE_BOARD_FONT, LABEL_FONT, type TOptions, type OutlinedTOptions } from './text';
export { Button, ControlButton, RectButton, type ButtonOptions, type RectButtonOptions } from './button';
export { Popup, DEFAULT_POPUP_DESIGN_AREA, type PopupDesignArea, type PopupOptions, type PopupControl } from './popup';
export { Trophy, ratingChangeText } from './trophy';
export { ControlFactory, type ControlTemplate } from './control_factory';
export { nodeLoop, stopLoop, triangleWave, type LoopOptions } from './loop';
export { fadeLoop, fadeAlpha, type FadeOptions } from './fade';
export { SpriteSheet, isSprite, spriteKey, DEFAULT_SPRITE_PIXEL_RATIO, type PlacedOptions } from './sprites';
export {
  Timeline,
  powerInOut4,
  type Box,
  type Point,
  type Flight,
  type Easing,
  type TweenAttrs,
  type TrackOptions,
  type PlayOptions,
} from './timeline';
export { transferPiles, type TransferPilesOptions, type TransferSide } from './transfer_piles';
export { countStepper, stepCount, type CountBounds, type CountStepperOptions } from './count_stepper';
export { PieceCache } from './piece_cache';
export { sceneLayer } from './scene_layer';
