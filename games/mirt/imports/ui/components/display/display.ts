/*
 * Turns a game's data into Konva nodes on a single layer that is emptied and refilled on every
 * build. updateStage sets the layout first, clears the old scene, plans the animation, and then
 * adds boards, bank or trophies, flying pieces and finally the popup, so that order is also the
 * stacking order. The plan says which pieces are held back from the still picture while their
 * flying copies are shown. Clicks on pickable tiles go to the control of the latest build, and
 * refreshPopup can redraw the popup without touching the rest.
 */
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click } from '../../../../../../imports/ui/components/game/kit/click';
import { fadeLoop } from '../../../../../../imports/ui/components/game/kit/fade';
import { DEFAULT_SPRITE_PIXEL_RATIO } from '../../../../../../imports/ui/components/game/kit/sprites';
import { LABEL_FONT, outlinedT, T } from '../../../../../../imports/ui/components/game/kit/text';
import { Timeline } from '../../../../../../imports/ui/components/game/kit/timeline';
import { Trophy, ratingChangeText } from '../../../../../../imports/ui/components/game/kit/trophy';
import type { MirtData } from '../../../api/types';
import { isStandardBoard } from '../../../api/utils/board_type';
import { ControlPopups, type Control } from '../control/control';
import { Positioner } from '../positioner';
import { FixedColors } from '../style';
import { planAnimation, type AnimationPlan, type FlyingPiece, type HeldBack } from './animation_plan';
import { drawBoard } from './board';
import { DisplayWidth, isMobileLayout } from './design_sizes';
import { EndRoundPopup, PickPopup } from './popups/popups';
import { Sprites } from './sprites';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

export { DisplayHeight, DisplayMobileHeight, DisplayMobileMinWidth, DisplayMobileWidth, DisplayWidth } from './design_sizes';

/**
 * Draws a whole game on the board's stage, anew on every build: every seat's board, the
 * factories and the centre (or the trophies once completed), the replayed action's animation and
 * the open popup. Pieces are images of pre-drawn bitmaps, so a rebuild costs little more than
 * drawing them.
 */
export class Display {
  /**
   * Popups and refreshPopup work on this stage, while updateStage fills the stage passed to it.
   * Both have to be the same one for a refresh to show on the built scene.
   */
  readonly stage: Konva.Stage;
  readonly control: Control;
  /**
   * Starts as desktop and is switched at the start of each updateStage, before any place is read
   * from it.
   */
  readonly positioner = new Positioner({ isMobile: false });
  readonly sprites = new Sprites();
  private layer: Konva.Layer | null = null;
  /**
   * Null until a build has drawn a game with a bank, and again while a build is clearing.
   * refreshPopup and drawPopup do nothing in that state.
   */
  private popup: Konva.Group | null = null;
  private readonly motion = new Timeline();
  /**
   * Click handlers read this at click time, so they reach the control of the latest build rather
   * than the one present when they were registered.
   */
  private last: { game: Game; control: Control } | null = null;

  /** The window width the layout follows; the board reads the same one for its design size. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? DisplayWidth + 100 : window.innerWidth);

  constructor({ stage, control }: { stage: Konva.Stage; control: Control }) {
    this.stage = stage;
    this.control = control;
  }

  init(): void {}

  /** Stops the animation still under way; the board calls it when it goes. */
  dispose(): void {
    // Stops the motion alone; the nodes stay on the stage.
    this.motion.stop();
  }

  /**
   * A speed of null or 0 counts as 1. Without an action the scene is still and nothing is flown.
   */
  updateStage(
    game: Game,
    action: GameAction | null,
    speed: number | null,
    _myPlayerIndex: number | null,
    control: Control,
    stage: Konva.Stage,
  ): void {
    const isMobile = isMobileLayout(this.windowWidth());
    // Has to come before planAnimation and the drawing methods, since they all take their places
    // from this positioner and would otherwise mix two layouts.
    this.positioner.setIsMobile(isMobile);
    const layer = this.clear(stage);
    // Bitmaps as sharp as the canvas shows them: a large or dense screen draws them anew once.
    this.sprites.sheet.setPixelRatio(Math.max(DEFAULT_SPRITE_PIXEL_RATIO, Math.ceil(stage.scaleX())));
    this.last = { game, control };
    const data = game.getData() as MirtData;
    // The layer has already been cleared, so data without a bank leaves an empty scene, and with
    // popup null a later refresh draws nothing either.
    if (!data?.bank) return;
    const finished = game.isFinishCompleted();
    const plan = planAnimation(data, action, speed || 1, this.positioner);

    this.drawBoards(layer, game, data, finished, plan.heldBack, isMobile);
    if (finished) this.drawTrophies(layer, game, isMobile);
    else this.drawBank(layer, data, plan.heldBack, control);
    if (action) this.drawAnimation(layer, plan);
    // Runs after all flights and labels have been handed to the timeline.
    this.motion.play({ draws: [layer] });
    // Added last so that the popup covers the boards and the flying pieces. The group is added
    // even when no popup is open, which gives refreshPopup a place to draw into.
    this.popup = new Konva.Group();
    layer.add(this.popup);
    this.drawPopup(game, data, control, isMobile);
  }

  /** Draws the popup alone again, for a change of popup while an animation must run on. */
  refreshPopup(): void {
    if (!this.last || !this.popup) return;
    const data = this.last.game.getData() as MirtData;
    // Empties the group but keeps it in the layer, so its place on top stays and the running
    // animation's nodes are not touched.
    this.popup.destroyChildren();
    this.drawPopup(this.last.game, data, this.last.control, this.positioner.isMobile);
    this.stage.draw();
  }

  /**
   * Everything of the old scene goes, its animation first. The layer stays: a new one would
   * allocate two canvases of the whole board on every build.
   */
  private clear(stage: Konva.Stage): Konva.Layer {
    this.motion.clear();
    this.sprites.sheet.recycle();
    const layer = (this.layer = sceneLayer(stage, this.layer));
    layer.destroyChildren();
    // The group has just been destroyed with the layer's other children, so the reference must not
    // outlive it.
    this.popup = null;
    return layer;
  }

  private drawBoards(layer: Konva.Layer, game: Game, data: MirtData, finished: boolean, held: HeldBack, isMobile: boolean): void {
    const isStandard = isStandardBoard(game);
    const isCrazy = game.getSettings()?.cMode === 'crazy';
    data.players.forEach((player, seat) => {
      const b = this.positioner.playerBoard(seat, finished);
      const drawing = { isMobile, isStandard, isCrazy, settlingRows: held.settlingSeat === seat ? held.settlingRows : [] };
      // The version must contain everything drawBoard reads. A value that affects the drawing but
      // is left out here would keep showing the old bitmap after it changed.
      const version = JSON.stringify([player.tileIndexes, player.wallTileIndexes, player.floorTileIndexes, player.hasStartMarker, drawing]);
      const board = this.sprites.placed.seatPiece('board', seat, version, () => {
        const group = new Konva.Group({ listening: false });
        drawBoard(group, this.sprites, player, drawing);
        return group;
      });
      layer.add(board.position(b));
      const score = String(player.score);
      // The layout is part of the key because the font size depends on it: a score of 12 is
      // "false:12" on desktop and "true:12" on mobile.
      const scoreImage = this.sprites.placed.seatPiece('score', seat, `${isMobile}:${score}`, () =>
        new T({ content: score, fontSize: isMobile ? 'bold 50px' : 'bold 30px', color: '#000' }).get(),
      );
      layer.add(scoreImage.position(this.positioner.playerBoardScore(seat, finished)));
      const name = game.players[seat]?.name ?? '';
      const nameImage = this.sprites.placed.seatPiece('name', seat, `${isMobile}:${name}`, () =>
        outlinedT({ content: name, inColor: '#fff', outColor: '#000', size: isMobile ? 20 : 16, textAlign: 'left' }).get(),
      );
      layer.add(nameImage.position({ x: b.x + 30, y: b.y + (isMobile ? -2 : 6) }));
      // The turn marker is a node on the layer, outside the board's bitmap, so a change of turn
      // does not force the board to be drawn again.
      if (data.state?.playerIndex === seat) {
        const marker = new Konva.Circle({ x: b.x + 15, y: b.y + 15, radius: 8, fill: FixedColors.ink, listening: false });
        layer.add(marker);
        fadeLoop(marker, { drawsLayer: false });
      }
    });
  }

  private drawBank(layer: Konva.Layer, data: MirtData, held: HeldBack, control: Control): void {
    const { bank } = data;
    const count = bank.factoryTileIndexes.length;
    const canPick = control.canPick();
    // Draws a plain tile when the viewer cannot pick, and otherwise one with a click handler. The
    // handler takes its factory and colour from the node's "pick" attribute when clicked, so the
    // attribute has to be set for every tile placed.
    const tileAt = (color: number, rect: { x: number; y: number; width: number }, factoryIndex: number) => {
      if (!canPick) return void layer.add(this.sprites.placed.tile(color, rect.width).position(rect));
      const image = this.sprites.pickableTile(color, rect.width, (node) =>
        Click.register(node, () => this.last?.control.openPopup(ControlPopups.PICK, node.getAttr('pick'))),
      );
      image.position(rect).setAttr('pick', { factoryIndex, colorIndex: color });
      layer.add(image);
      Click.animate(image, { drawsLayer: false });
    };
    bank.factoryTileIndexes.forEach((tiles, k) => {
      const centre = this.positioner.factory(k, count);
      layer.add(this.sprites.placed.factoryDisc(centre.width).position(centre));
      // The disc is already drawn; its tiles are left out because the animation flies them.
      if (held.factory === k) return;
      tiles.forEach((color, i) => tileAt(color, this.positioner.factoryTile(k, count, i), k));
    });
    // Depends on the marker being in the bank, not on its being drawn, so the centre tiles keep
    // their places while the marker is held back.
    const offset = bank.hasStartMarker ? 1 : 0;
    if (bank.hasStartMarker && !held.centerMarker) {
      const rect = this.positioner.centerTile(0);
      layer.add(this.sprites.placed.first(rect.width).position(rect));
    }
    bank.centerTileIndexes.forEach((color, i) => {
      // Skipped tiles leave gaps, as the others keep their index. With the marker present, tiles
      // [2, 0, 2] and colour 2 held back, the 0 is still drawn at place 2.
      if (color === held.centerColor) return;
      tileAt(color, this.positioner.centerTile(i + offset), -1);
    });
  }

  private drawTrophies(layer: Konva.Layer, game: Game, isMobile: boolean): void {
    const result = game.result as { ranks?: number[]; ratingChanges?: (number | null)[] | null } | null;
    const size = isMobile ? 100 : 80;
    game.players.forEach((entry, seat) => {
      const area = this.positioner.playerResult(seat, true);
      // Ranks are stored from zero and shown from one, so a stored 1 becomes trophy 2.
      const trophy = new Trophy({ rank: (result?.ranks?.[seat] ?? 0) + 1, width: size, height: size }).get();
      layer.add(trophy.position({ x: area.x, y: area.y }));
      const change = result?.ratingChanges?.[seat];
      // Tests for null and undefined explicitly, so a change of 0 still gets its text.
      if (change === null || change === undefined) return;
      // Shows the rating after the game: 1500 with a change of -12 becomes 1488. Seats that are
      // not human are counted from 1500.
      const text = new T({
        content: ratingChangeText((entry.isHuman ? entry.rating : 1500) + change, change),
        fontSize: '18px',
        color: '#fff',
      }).get();
      // On mobile the text goes below the 100 unit trophy; on desktop it starts at half the
      // trophy's width and half the area's height.
      layer.add(text.position(isMobile ? { x: area.x + 50, y: area.y + 120 } : { x: area.x + 40, y: area.y + area.height / 2 }));
    });
  }

  private flyingPiece(piece: FlyingPiece, width: number): Konva.Image {
    return piece.kind === 'first' ? this.sprites.first(width) : this.sprites.tile(piece.color, width);
  }

  private drawAnimation(layer: Konva.Layer, plan: AnimationPlan): void {
    // A piece is made at the width of the place it leaves, so it matches the tile it replaces
    // there.
    for (const flight of plan.flights) this.motion.fly(layer, this.flyingPiece(flight.piece, flight.from.width), flight);
    for (const label of plan.labels) {
      const node =
        label.kind === 'pass'
          ? new Konva.Text({
              text: label.text,
              fontFamily: LABEL_FONT,
              fontSize: 20,
              fill: '#fff',
              verticalAlign: 'middle',
              listening: false,
            })
          : new T({ content: label.text, fontSize: 'bold 30px', color: FixedColors.gain }).get();
      // Moves the origin to half the text's height, so the planned point marks the vertical middle
      // of a pass label.
      if (label.kind === 'pass') node.offsetY(node.height() / 2);
      node.position(label.at);
      this.motion.show(layer, node, label);
    }
  }

  private drawPopup(game: Game, data: MirtData, control: Control, isMobile: boolean): void {
    const popup = this.popup;
    if (!popup) return;
    const options = { isMobile, control, game, gameData: data, positioner: this.positioner, stage: this.stage, sprites: this.sprites };
    // The two popups exclude each other, and with neither open the group stays empty.
    if (control.openedPopup === ControlPopups.PICK) popup.add(new PickPopup(options).get());
    else if (control.openedPopup === ControlPopups.END_ROUND) popup.add(new EndRoundPopup(options).get());
  }
}
