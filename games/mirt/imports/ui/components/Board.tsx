import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import type { BoardProps, GameAction } from '../../../../../imports/api/models/game';
import { Control } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

/** The tile game's board: one display that draws the replayed state, one control that takes input. */
export class Board extends ResponsiveCanvasBoard<BoardProps> {
  display: Display | null = null;
  control: Control | null = null;
  /** The action whose animation is on the stage; another build for it would restart it. */
  private animatedAction: GameAction | null = null;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = new Control({ myPlayerIndex, updatedCallback: () => this.onControlUpdated() });
    this.display = new Display({ stage: this.stage!, control: this.control });
    this.display.init();
    this.control.updateGame(game, isInReview);
    this.buildScene();
  }

  override componentDidUpdate(): void {
    this.control?.updateGame(this.props.game, this.props.isInReview);
    this.buildScene();
  }

  override componentWillUnmount(): void {
    this.display?.dispose();
    super.componentWillUnmount();
  }

  /** Turn markers blink and tiles pulse all the time, so every tick redraws. */
  override shouldTickUpdateStage(): boolean {
    return !!this.stage;
  }

  override onWindowResize(): void {
    this.buildScene();
  }

  /** A popup that opens or closes while an animation runs is redrawn alone, so the animation runs on. */
  private onControlUpdated(): void {
    if (this.props.animatingAction && this.animatedAction === this.props.animatingAction) this.display?.refreshPopup();
    else this.buildScene();
  }

  buildScene(): void {
    const { control, display, stage } = this;
    if (!control || !display || !stage) return;
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    if (animatingAction) {
      if (this.animatedAction === animatingAction) return;
      this.animatedAction = animatingAction;
    } else {
      this.animatedAction = null;
    }
    display.updateStage(replayingGame, animatingAction ?? null, animatingSpeed || 1, myPlayerIndex, control, stage);
    this.paint();
  }
}
