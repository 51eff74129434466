import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type Konva from 'konva';
import { Game, type BoardProps } from '../../../../../imports/api/models/game';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { PravixControlFactory, type PravixControl } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { createDisplay, type PravixDisplay } from './display/display';

const BOARD_PROPS = ['game', 'replayingGame', 'animatingAction', 'animatingSpeed', 'myPlayerIndex', 'isInReview'] as const;

/**
 * Whether new props would draw the same scene. The client hands over a new game object for any
 * change of the document, one that leaves the game as it was among them (the manager's queue
 * position, a subscription sent again); the same saved version is the same game.
 */
function drawsTheSame(prev: BoardProps, next: BoardProps): boolean {
  return BOARD_PROPS.every((key) => prev[key] === next[key] || (key === 'game' && Game.sameVersion(prev.game, next.game)));
}

/** The placement board: one display that draws, one control that takes the viewer's input. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  declare display: PravixDisplay | null;
  declare control: PravixControl | null;
  /** The stage whose presses are watched; each build replaces every node of the scene. */
  private watchedStage: Konva.Stage | null = null;
  /**
   * A finger or button is down on the canvas. A click or tap counts only where it was pressed on
   * the same node, so a scene rebuilt under the press would throw the tap away: new props wait.
   */
  private pressing = false;
  private heldUpdate = false;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    this.display = createDisplay();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = PravixControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
    if (myPlayerIndex !== null) this.control.selectPlayerTab(myPlayerIndex);
  }

  override componentDidUpdate(prevProps: BoardProps): void {
    // A render that changes nothing would restart the fading pins and blinking dots.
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

  /** Fading pins and blinking turn dots move at every moment, not only during replays. */
  override shouldTickUpdateStage(): boolean {
    return !!this.stage;
  }

  protected buildScene(): void {
    this.watchPresses(this.stage!);
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.buildStage(replayingGame, animatingAction ?? null, animatingSpeed, myPlayerIndex, this.stage!, this.control!);
    this._showState();
  }

  /** What the scene shows, on the board's element: for assistive tools and the browser tests. */
  private _showState(): void {
    const element = this.wrapperRef.current;
    const control = this.control;
    if (!element || !control) return;
    element.dataset.animating = this.props.animatingAction ? 'true' : 'false';
    element.dataset.choice = control.state();
    element.dataset.orientation = String(control.selectedOrientation() ?? '');
  }
}
