import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type { BoardProps } from '../../../../../imports/api/models/game';
import { AnimationLatch } from '../../../../../imports/ui/components/game/kit/animation_latch';
import { JorvaneControlFactory, type JorvaneControl } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { createDisplay, type JorvaneDisplay } from './display/display';

/** The gem-card board: one display that draws, one control that takes the viewer's input. */
export class Board extends ResponsiveCanvasBoard<BoardProps> {
  display: JorvaneDisplay | null = null;
  control: JorvaneControl | null = null;
  private readonly _latch = new AnimationLatch();

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    this.display = createDisplay();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = JorvaneControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
    this.control.selectPlayerTabIndex(myPlayerIndex ?? 0);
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
    // Building again for the action on the stage would restart its animation; fitting it to a
    // new room does not.
    if (this._latch.admits(animatingAction)) display.buildStage(replayingGame, animatingAction ?? null, animatingSpeed || 1, myPlayerIndex, control, stage);
    this.paint();
  }
}
