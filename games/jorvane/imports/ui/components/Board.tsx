/*
 * Connects the board component to its display and its control. On mount it creates both and gives
 * the control a callback that repaints; building the scene then passes the current props, the
 * control and the stage to the display.
 */
import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { JorvaneControlFactory, type JorvaneControl } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { createDisplay, type JorvaneDisplay } from './display/display';

/** The gem-card board: one display that draws, one control that takes the viewer's input. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  /**
   * With declare no field is emitted, so a value set by a base constructor isn't overwritten.
   */
  declare display: JorvaneDisplay | null;
  declare control: JorvaneControl | null;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    this.display = createDisplay();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = JorvaneControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
    // Spectators have no seat and start on tab 0. Selecting also requests a repaint, so the
    // display must already exist.
    this.control.selectPlayerTabIndex(myPlayerIndex ?? 0);
  }

  protected buildScene(): void {
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.buildStage(replayingGame, animatingAction ?? null, animatingSpeed || 1, myPlayerIndex, this.control!, this.stage!);
  }
}
