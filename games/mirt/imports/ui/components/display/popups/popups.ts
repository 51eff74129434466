// The two popups through which a person plays: where picked tiles go, and (on the free board)
// which wall column each full row takes. Both show the viewer's own board and redraw their own
// content after each choice; the choices live in the control, so a rebuilt scene keeps them.
import Konva from 'konva';
import type { Game } from '../../../../../../../imports/api/models/game';
import { Click } from '../../../../../../../imports/ui/components/game/kit/click';
import { Button } from '../../../../../../../imports/ui/components/game/kit/button';
import { Popup } from '../../../../../../../imports/ui/components/game/kit/popup';
import { T } from '../../../../../../../imports/ui/components/game/kit/text';
import type { MirtData, PlayerData } from '../../../../api/types';
import { isStandardBoard } from '../../../../api/utils/board_type';
import type { Control } from '../../control/control';
import type { Positioner } from '../../positioner';
import { drawBoard, type BoardPieces } from '../board';
import { PopupDesignArea } from '../design_sizes';
import type { Sprites } from '../sprites';
import { hasOpenChoice, isFloorOffered, pickableRows, settledFills, wallChoices } from './choices';

export type MirtPopupOptions = {
  isMobile: boolean;
  control: Control;
  game: Game;
  gameData: MirtData;
  positioner: Positioner;
  stage: Konva.Stage | null;
  sprites: Sprites;
};

const WHITE = '#ffffff';
/**
 * Divides the box width and then multiplies the group, so a mobile box 600 wide is laid out as 500
 * and shown at 600 with larger pieces.
 */
const MOBILE_PICK_SCALE = 1.2;

/** Adds a node that takes clicks and pulses: listening reaches its containers only once it is in them. */
function choice(into: Konva.Container, node: Konva.Node, handler: () => void): void {
  into.add(node as Konva.Shape);
  Click.register(node, handler);
  Click.animate(node, { drawsLayer: false });
}

function label(into: Konva.Container, content: string | number, fontSize: string, x: number, y: number): void {
  const text = new T({ content, fontSize, color: WHITE }).get();
  text.position({ x, y });
  into.add(text);
}

/**
 * Both popups put their board copy at y 80, and a desktop board is 200 high, so it ends at 280 and
 * the button at 290 sits just below it.
 */
function okButton(into: Konva.Container, clickHandler: () => void): void {
  const button = new Button({ text: 'OK', width: 100, height: 50, clickHandler }).get();
  button.position({ x: 180, y: 290 });
  into.add(button);
}

/**
 * Holds the redraw cycle both popups share: a click changes the control, then changed() empties
 * the body and drawContent() builds it again from the control. The constructor does not draw; each
 * subclass calls updateContent() once its own setup is done.
 */
abstract class MirtPopup extends Popup {
  /**
   * Parent of everything that is redrawn. Emptying it leaves the other children of the popup's
   * content in place.
   */
  protected readonly body = new Konva.Group();
  protected readonly mirt: MirtPopupOptions;

  constructor(mirt: MirtPopupOptions, box: { x: number; y: number; width: number; height: number }) {
    super({
      contentX: box.x,
      contentY: box.y + 10,
      contentWidth: box.width - 50,
      contentHeight: box.height,
      isMobile: mirt.isMobile,
      canClose: true,
      control: mirt.control,
      stage: mirt.stage,
      designArea: PopupDesignArea,
    });
    this.mirt = mirt;
    this.content.add(this.body);
  }

  /**
   * Null when the viewer has no seat, or when the game data has no player for it; drawContent then
   * stops before adding any choices.
   */
  protected player(): PlayerData | null {
    const seat = this.mirt.control.myPlayerIndex;
    return seat === null ? null : (this.mirt.gameData.players[seat] ?? null);
  }

  /**
   * Adds the viewer's board to the body and hands back its pieces, so a caller can attach clicks
   * to them. The desktop layout is used on mobile too, which is why the offsets in drawContent
   * need no mobile variant.
   */
  protected boardCopy(x: number, y: number): { pieces: BoardPieces; board: Konva.Group } | null {
    const player = this.player();
    if (!player) return null;
    const board = new Konva.Group({ x, y });
    this.body.add(board);
    const pieces = drawBoard(board, this.mirt.sprites, player, {
      isMobile: false,
      isStandard: isStandardBoard(this.mirt.game),
      isCrazy: false,
    });
    return { pieces, board };
  }

  /** Draws the content for the control's current choices, then shows it. */
  updateContent(): void {
    this.body.destroyChildren();
    this.drawContent();
  }

  /**
   * The control must hold the new choice before this is called, since drawContent reads it from
   * there and takes no arguments.
   */
  protected changed(): void {
    this.updateContent();
    this.repaint();
  }

  /**
   * Runs on an empty body and must add its nodes there; a node put elsewhere would outlive the
   * next redraw and pile up.
   */
  protected abstract drawContent(): void;
}

/**
 * Asks for the target of one pick. The control's pickRow is null before a choice, -1 for the floor
 * and otherwise a row index; the arrows and the OK button follow from it.
 */
export class PickPopup extends MirtPopup {
  constructor(options: MirtPopupOptions) {
    const box = options.positioner.pickPopup();
    const width = options.isMobile ? box.width / MOBILE_PICK_SCALE : box.width;
    const height = options.isMobile ? box.height / 1.1 : box.height;
    super(options, { x: box.x, y: box.y, width, height });
    if (options.isMobile) this.group.scale({ x: MOBILE_PICK_SCALE, y: MOBILE_PICK_SCALE });
    this.updateContent();
  }

  protected drawContent(): void {
    const { control, gameData } = this.mirt;
    const picked = control.popupOptions;
    if (!picked) return;
    const { factoryIndex, colorIndex } = picked;
    // Factory index -1 stands for the centre. An index without a list counts as empty, so the
    // label reads x0.
    const source = (factoryIndex === -1 ? gameData.bank.centerTileIndexes : gameData.bank.factoryTileIndexes[factoryIndex]) ?? [];
    const sample = this.mirt.sprites.tile(colorIndex, 30);
    sample.position({ x: 15, y: 160 });
    this.body.add(sample);
    label(this.body, `x${source.filter((t) => t === colorIndex).length}`, '20px', 30, 210);

    const copy = this.boardCopy(120, 80);
    const player = this.player();
    // Checked after the sample and the board are drawn, so a viewer who cannot pick still sees
    // both, without arrows or a button.
    if (!copy || !player || !control.canPick()) return;
    const { x: bx, y: by } = copy.board.position();
    const chosen = control.pickRow;
    if (chosen === null) label(this.body, 'select row', '30px', 220, 50);
    const choose = (row: number) => () => {
      control.choosePickRow(row);
      this.changed();
    };
    for (const t of pickableRows(player, colorIndex, chosen)) {
      const arrow = this.mirt.sprites.arrow(25, 20);
      // Longer rows reach further left, so the arrows step left as they go down. With the board at
      // (120, 80), row 0 gets (195, 110) and row 4 gets (95, 210), each 25 wide and ending 10
      // short of its row's last spot.
      arrow.position({ x: bx - 50 + 25 * (5 - t), y: by + 30 + 25 * t });
      choice(this.body, arrow, choose(t));
    }
    if (isFloorOffered(chosen)) {
      const arrow = this.mirt.sprites.arrow(25, 20);
      arrow.position({ x: bx - 25, y: by + 170 });
      choice(this.body, arrow, choose(-1));
    }
    // Compared with null because 0 and -1 are real choices: the top row and the floor must bring
    // up the button too.
    if (chosen !== null) okButton(this.body, () => control.submitPick(factoryIndex, colorIndex, chosen));
  }
}

/**
 * Asks for a wall column for each full pattern row. The choices are worked out afresh on each
 * draw, because one row's column can close that column to another row of the same colour.
 */
export class EndRoundPopup extends MirtPopup {
  constructor(options: MirtPopupOptions) {
    super(options, options.positioner.pickPopup());
    this.updateContent();
  }

  protected drawContent(): void {
    const { control } = this.mirt;
    const copy = this.boardCopy(80, 80);
    const player = this.player();
    if (!copy || !player) return;
    const chosen = control.fillColumns;
    const choices = wallChoices(player, chosen);
    for (const { row, column, kind } of choices) {
      const cell = copy.pieces.wallCells[row][column];
      if (!cell) continue;
      if (kind === 'chosen') {
        // Above the cell, and taking no hits: clicks reach the cell beneath.
        const frame = new Konva.Rect({
          x: cell.x(),
          y: cell.y(),
          width: 20,
          height: 20,
          cornerRadius: 2,
          stroke: WHITE,
          strokeWidth: 2,
          listening: false,
        });
        copy.board.add(frame);
      }
      // Clicking a chosen cell clears that row's choice, which opens its other cells again;
      // clicking an open cell stores its column.
      Click.register(cell, () => {
        control.chooseFillColumn(row, kind === 'chosen' ? null : column);
        this.changed();
      });
      Click.animate(cell, { drawsLayer: false });
    }
    label(this.body, 'select fill positions', '30px', 220, 50);
    // A row with a chosen cell offers no open ones, and a full row with no possible cell offers
    // none either, so the button appears when nothing is left to decide. settledFills then sends
    // the blocked rows to the floor as -1.
    if (!hasOpenChoice(choices)) okButton(this.body, () => control.submitEndRound(settledFills(player, control.fillColumns)));
  }
}
