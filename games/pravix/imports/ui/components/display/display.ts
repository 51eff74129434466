// The whole board scene of one game state, rebuilt from nothing on every call: the board with its
// cells, the seats' panels (tabs on phones) with their unplaced pieces, my choice in progress,
// the results, and the flight of a piece while a placement is replayed. The board, the panels and
// the flight are drawn by the modules beside it.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Timeline } from '../../../../../../imports/ui/components/game/kit/timeline';
import { Actions, type PlaceAction } from '../../../api/actions';
import { boardSizeFor, type PravixData } from '../../../api/types';
import { Constants } from '../../../api/defs/constants';
import type { Position } from '../../../api/utils/place_helper';
import type { PravixControl } from '../control/control';
import { Positioner } from '../positioner';
import { DesignSizes, isMobileLayout } from './design_sizes';
import { mainBoard } from './main_board';
import { buildPlaceAction } from './place_animation';
import { playerBoard, playerConfirmingPass, playerFinish, playerPieces, playerSelectedPiece, playerTabs } from './player_boards';
import { PlacementPreview } from './preview';
import { PIN_POSITION, type Scene } from './scene';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

function emptyData(seats: number): PravixData {
  const n = boardSizeFor(seats);
  return {
    board: Array.from({ length: n }, () => new Array<number | null>(n).fill(null)),
    players: Array.from({ length: seats }, () => ({ isPassed: false, pieces: new Array<boolean>(Constants.NUM_PIECES).fill(true) })),
    state: { playerIndex: null, job: null },
  };
}

export class PravixDisplay {
  static readonly WIDTH = DesignSizes.WIDTH;
  static readonly HEIGHT = DesignSizes.HEIGHT;
  static readonly MOBILE_WIDTH = DesignSizes.MOBILE_WIDTH;
  static readonly MOBILE_HEIGHT = DesignSizes.MOBILE_HEIGHT;

  /** The window width the layout follows; the board reads the same one for its design size. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? DesignSizes.WIDTH + 100 : window.innerWidth);

  /** The piece under the pointer while I choose where it goes; null otherwise. */
  preview: PlacementPreview | null = null;

  private _layer: Konva.Layer | null = null;
  private readonly _motion = new Timeline();
  private _pointerStage: Konva.Stage | null = null;

  /** Stops what still moves; the board calls it when it goes. */
  dispose(): void {
    this._motion.clear();
    this.preview = null;
  }

  /**
   * The one layer of the scene, emptied. It is kept across builds: a new one would allocate the
   * canvases of the whole board on every repaint.
   */
  private _clear(stage: Konva.Stage): Konva.Layer {
    this._motion.clear();
    const layer = (this._layer = sceneLayer(stage, this._layer, () => new Konva.Layer({ listening: false })));
    layer.destroyChildren();
    layer.listening(false);
    return layer;
  }

  buildStage(
    game: Game,
    animatingAction: GameAction | null,
    animatingSpeed: number | null,
    myPlayerIndex: number | null,
    stage: Konva.Stage,
    control: PravixControl,
  ): void {
    const layer = this._clear(stage);
    this.preview = null;
    this._followPointer(stage);
    const seats = game.players.length;
    const stored = game.getData() as Partial<PravixData>;
    const data = stored.board && stored.players && stored.state ? (stored as PravixData) : emptyData(seats);
    const isMobile = isMobileLayout(this.windowWidth());
    const scene: Scene = {
      layer,
      game,
      data,
      isMobile,
      seats,
      n: data.board.length,
      board: Positioner.mainBoard(isMobile),
      myPlayerIndex,
      control,
      canPick: control.canSelectPiece(myPlayerIndex),
      placing: Actions.isPlaceAction(animatingAction) ? (animatingAction as PlaceAction) : null,
      completed: game.isFinishCompleted(),
    };

    this.preview = mainBoard(scene);
    if (isMobile) {
      playerTabs(scene);
      const panelSeat = myPlayerIndex ?? 0;
      if (control.isConfirmingPass() && myPlayerIndex !== null) playerConfirmingPass(scene, myPlayerIndex);
      else if (control.isSelectingPiece() && myPlayerIndex !== null) playerSelectedPiece(scene, panelSeat);
      else if (!scene.completed) playerPieces(scene, control.selectedPlayerTab());
    } else {
      for (let seat = 0; seat < seats; seat++) {
        playerBoard(scene, seat);
        if (control.isConfirmingPass() && seat === myPlayerIndex) playerConfirmingPass(scene, seat);
        else if (control.isSelectingPiece() && seat === myPlayerIndex) playerSelectedPiece(scene, seat);
        else if (scene.completed) playerFinish(scene, seat);
        else playerPieces(scene, seat);
      }
    }
    if (scene.placing) buildPlaceAction(scene, this._motion, scene.placing, animatingSpeed);
  }

  /** The preview follows the mouse; on touch screens a tap moves it (see the board's click). */
  private _followPointer(stage: Konva.Stage): void {
    if (this._pointerStage === stage) return;
    this._pointerStage = stage;
    stage.on('mousemove.pravixpreview', (event) => {
      const preview = this.preview;
      if (!preview) return;
      // Over a pin, the pin's position is what a click takes: its head stands above its anchor cell.
      const pinned = (event.target as Konva.Node).getAttr(PIN_POSITION) as Position | undefined;
      const point = this._layer?.getRelativePointerPosition();
      if (pinned) preview.showAt(pinned);
      else if (point) preview.update(point);
    });
    stage.on('mouseleave.pravixpreview', () => this.preview?.hide());
  }
}

export function createDisplay(): PravixDisplay {
  return new PravixDisplay();
}
