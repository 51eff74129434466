import type Konva from 'konva';
import { Game, type BoardProps } from '../../../../../imports/api/models/game';
import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { Control } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

const BOARD_PROPS = ['game', 'replayingGame', 'animatingAction', 'animatingSpeed', 'myPlayerIndex', 'isInReview'] as const;

/**
 * Whether new props would draw the same scene. The client hands over a new game object for any
 * change of the document, one that leaves the game as it was among them (the manager's queue
 * position, a subscription sent again); the same saved version is the same game.
 */
function drawsTheSame(prev: BoardProps, next: BoardProps): boolean {
  return BOARD_PROPS.every((key) => prev[key] === next[key] || (key === 'game' && Game.sameVersion(prev.game, next.game)));
}

/** The tile game's board: one display that draws the replayed state, one control that takes input. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  declare display: Display | null;
  declare control: Control | null;
  /** The stage whose presses are watched; each build replaces the scene's nodes. */
  private watchedStage: Konva.Stage | null = null;
  /**
   * A finger or button is down on the canvas. A click or tap counts only where it was pressed on
   * the same node, so a scene rebuilt under the press would throw the tap away: new props wait.
   */
  private pressing = false;
  private heldUpdate = false;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = new Control({ myPlayerIndex, updatedCallback: () => this.onControlUpdated() });
    this.display = new Display({ stage: this.stage!, control: this.control });
    this.display.init();
    this.control.updateGame(game, isInReview);
    this.buildAndPaint();
  }

  override componentDidUpdate(prevProps: BoardProps): void {
    // A render that changes nothing would rebuild the scene under the viewer's pointer.
    if (drawsTheSame(prevProps, this.props)) return;
    if (this.pressing) {
      this.heldUpdate = true;
      return;
    }
    super.componentDidUpdate(prevProps);
  }

  private watchPresses(stage: Konva.Stage): void {
    if (this.watchedStage === stage) return;
    this.watchedStage = stage;
    stage.on('mousedown.press touchstart.press', () => {
      this.pressing = true;
    });
    // The stage hears the release before it hands out the click or tap: the held props are
    // taken once it has.
    stage.on('mouseup.press touchend.press touchcancel.press mouseleave.press', () => queueMicrotask(() => this.endPress()));
  }

  private endPress(): void {
    this.pressing = false;
    if (!this.heldUpdate) return;
    this.heldUpdate = false;
    super.componentDidUpdate();
  }

  /** Turn markers blink and tiles pulse all the time, so every tick redraws. */
  override shouldTickUpdateStage(): boolean {
    return !!this.stage;
  }

  /** A popup that opens or closes while an animation runs is redrawn alone, so the animation runs on. */
  private onControlUpdated(): void {
    if (this.latch.isShowing(this.props.animatingAction)) this.display?.refreshPopup();
    else this.buildAndPaint();
  }

  protected buildScene(): void {
    this.watchPresses(this.stage!);
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.updateStage(replayingGame, animatingAction ?? null, animatingSpeed || 1, myPlayerIndex, this.control!, this.stage!);
  }
}
