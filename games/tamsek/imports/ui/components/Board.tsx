import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type { BoardProps } from '../../../../../imports/api/models/game';
import { Control } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

/** The cube game's board: one control that takes the viewer's input, one display that draws. */
export class Board extends ResponsiveCanvasBoard<BoardProps> {
  control: Control | null = null;
  display: Display | null = null;
  /** Set while an animation is on the stage: a rebuild would restart it. */
  private _isAnimating = false;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = new Control({ myPlayerIndex, updatedCallback: () => this.buildAndPaint() });
    this.display = new Display({ stage: this.stage!, control: this.control });
    this.control.updateGame(game, isInReview);
    this.buildAndPaint();
  }

  override componentDidUpdate(): void {
    this.control?.updateGame(this.props.game, this.props.isInReview);
    this.buildAndPaint();
  }

  override componentWillUnmount(): void {
    this.display?.dispose();
    super.componentWillUnmount();
  }

  override onWindowResize(): void {
    this.buildAndPaint();
  }

  buildAndPaint(): void {
    const { control, display, stage } = this;
    if (!control || !display || !stage) return;
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    if (animatingAction) {
      if (this._isAnimating) return;
      this._isAnimating = true;
    } else {
      this._isAnimating = false;
    }
    display.updateStage(replayingGame, animatingAction ?? null, animatingSpeed, myPlayerIndex, control, stage);
    this.paint();
  }
}
