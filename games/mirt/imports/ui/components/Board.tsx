import { ResponsiveCanvasBoard } from '../../../../../imports/ui/components/game/canvas_board';
import { sceneBoard } from '../../../../../imports/ui/components/game/kit/scene_board';
import { Control } from './control/control';
import { BoardDesignSizes } from './display/design_sizes';
import { Display } from './display/display';

/** The tile game's board: one display that draws the replayed state, one control that takes input. */
export class Board extends sceneBoard(ResponsiveCanvasBoard) {
  declare display: Display | null;
  declare control: Control | null;

  override componentDidMount(): void {
    this.init(BoardDesignSizes);
    const { myPlayerIndex, game, isInReview } = this.props;
    this.control = new Control({ myPlayerIndex, updatedCallback: () => this.onControlUpdated() });
    this.display = new Display({ stage: this.stage!, control: this.control });
    this.display.init();
    this.control.updateGame(game, isInReview);
    this.buildAndPaint();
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
    const { replayingGame, animatingAction, animatingSpeed, myPlayerIndex } = this.props;
    this.display!.updateStage(replayingGame, animatingAction ?? null, animatingSpeed || 1, myPlayerIndex, this.control!, this.stage!);
  }
}
