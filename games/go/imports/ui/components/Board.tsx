import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type { BoardProps } from '../../../../../imports/api/models/game';
import { GoControlFactory, type GoControl } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

/** The Go board: one display that draws the replayed state, one control that takes the viewer's move. */
export class Board extends ResponsiveCanvasBoard<BoardProps> {
  display: Display | null = null;
  control: GoControl | null = null;
  /** Counts scene builds, so that an update the control already drew is not drawn twice. */
  private builds = 0;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    this.display = new Display();
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = GoControlFactory.create(myPlayerIndex, game, isInReview, () => this.buildAndPaint());
    this.control.updateGame(game, isInReview);
  }

  override componentDidUpdate(): void {
    const before = this.builds;
    this.control?.updateGame(this.props.game, this.props.isInReview);
    if (this.builds === before) this.buildAndPaint();
  }

  override componentWillUnmount(): void {
    this.display?.dispose();
    super.componentWillUnmount();
  }

  /** The turn marker blinks and the invalid-move notice fades, so every tick redraws. */
  override shouldTickUpdateStage(): boolean {
    return !!this.stage;
  }

  override onWindowResize(): void {
    this.buildAndPaint();
  }

  buildAndPaint(): void {
    const { control, display, stage } = this;
    if (!control || !display || !stage) return;
    this.builds += 1;
    const { replayingGame, animatingAction, myPlayerIndex } = this.props;
    // Go has no replay animations; a package animator that gave one would keep the last scene.
    if (!animatingAction) display.buildStage(replayingGame, null, myPlayerIndex, stage, control);
    this.paint();
    // The first paint, and a resize, change the scale the board's picture must be sharp at.
    if (display.refreshPicture(stage)) stage.draw();
  }
}
