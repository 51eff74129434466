/*
 * Connects the game's props to a control and a display on a shared Konva stage. Mounting creates
 * both, and later builds pass the current replay state and animated action to the display.
 */
import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { Control } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

/** The cube game's board: one control that takes the viewer's input, one display that draws. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  declare control: Control | null;
  declare display: Display | null;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = new Control({ myPlayerIndex, updatedCallback: () => this.buildAndPaint() });
    this.display = new Display({ stage: this.stage!, control: this.control });
    // Needs the display to exist already: if the viewer owes a give-back, this opens its popup,
    // and the callback asks for a build at once.
    this.control.updateGame(game, isInReview);
    this.buildAndPaint();
  }

  protected buildScene(): void {
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.updateStage(replayingGame, animatingAction ?? null, animatingSpeed, myPlayerIndex, this.control!, this.stage!);
  }
}
