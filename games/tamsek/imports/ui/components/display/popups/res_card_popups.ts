/*
 * Shows one resource card over the bank area, together with what the viewer may do with it. The
 * popups for using a card share a base class that draws the card once and keeps the controls in a
 * separate group. A click stores the new choice in the popup's own field, then clears and redraws
 * that group and repaints; nothing leaves the popup until a button calls a submit method of the
 * control. Picking from the row follows the same cycle with a group of its own. The rules on what
 * may be chosen come from the choice helpers, so drawing and payability use the same counts.
 */
import Konva from 'konva';
import { Button, Click, countStepper } from '../../../../../../../imports/ui/components/game/kit';
import { Elements, type ExchangeCard, type UpgradeCard } from '../../../../api/defs';
import { Arrow, Cube, CubePile, ResCard } from '../pieces';
import { CubePopup, place, popupText, type PopupContext } from './base';
import {
  LEVELS,
  canExchange,
  canPay,
  canRaise,
  countsAfterSteps,
  cyclePayingCube,
  exchangeBounds,
  fillUpgrade,
  initPayingCubes,
  upgradePrompt,
  upgradeSteps,
  type PayingCube,
  type UpgradeChoice,
} from './choices';

/**
 * The common box of these popups: 10 lower and 50 narrower than the bank area, so a bank of 660 by
 * 250 at (190, 10) gives a box of 610 by 250 at (190, 20).
 */
const bankBox = (context: PopupContext) => {
  const b = context.positioner.bankArea();
  return { x: b.x, y: b.y + 10, width: b.width - 50, height: b.height };
};

/** A card the viewer may only look at: another seat's, or a used one. */
export class ResCardPopup extends CubePopup {
  constructor(context: PopupContext & { isUsed: boolean }) {
    super(context, bankBox(context), true);
    const cardIndex = context.control.popupOptions?.cardIndex ?? 0;
    const card = new ResCard({ cardIndex, width: 160 }).get();
    if (context.isUsed) card.opacity(0.5);
    // Half the card's 160 width is taken off, which centres it on the bank area and not on the
    // narrower box.
    this.content.add(place(card, context.positioner.bankArea().width / 2 - 80, 20));
  }
}

/** One of the viewer's own cards not yet used, with the controls of its kind to its right. */
export abstract class UseResCardPopup extends CubePopup {
  protected readonly cardIndex: number;
  protected readonly cardX: number;
  /** The part redrawn when the viewer's choice changes. */
  protected readonly choices = new Konva.Group();

  constructor(context: PopupContext) {
    super(context, bankBox(context), true);
    this.cardIndex = context.control.popupOptions?.cardIndex ?? 0;
    this.cardX = context.positioner.bankArea().width / 2 - 250;
    this.content.add(place(new ResCard({ cardIndex: this.cardIndex, width: 160 }).get(), this.cardX, 20));
    // The controls stand 200 right of the card's left edge, level with its top.
    this.content.add(place(this.choices, this.cardX + 200, 20));
  }

  /** Redraws the controls for the present choice and repaints the canvas, not the scene. */
  updateContent(): void {
    this.redraw();
    this.repaint();
  }

  /**
   * Subclasses call this at the end of their own constructors, not this base class: `drawChoices`
   * reads their fields, and those are initialised only after `super()` returns. The right to use
   * the card is asked again on each redraw, so without it the group stays empty.
   */
  protected redraw(): void {
    this.choices.destroyChildren();
    if (this.context.control.canUseResCard()) this.drawChoices();
  }

  /**
   * Adds the controls to `choices`, which is already empty, at positions relative to that group.
   */
  protected abstract drawChoices(): void;
}

export class UseProduceResCardPopup extends UseResCardPopup {
  constructor(context: PopupContext) {
    super(context);
    this.redraw();
  }

  protected drawChoices(): void {
    const { control } = this.context;
    this.choices.add(place(new Button({ text: 'use', clickHandler: () => control.submitUseProduceResCard(this.cardIndex) }).get(), 0, 150));
  }
}

/** Chooses up to the card's number of one-level steps, one cube at a time, then confirms. */
export class UseUpgradeResCardPopup extends UseResCardPopup {
  /**
   * Its length decides the stage: shorter than the card's `times` means still choosing, otherwise
   * confirming. With three steps, choosing level 1 and then "enough" gives 1, none, none.
   */
  _upgrading: UpgradeChoice[] = [];

  constructor(context: PopupContext) {
    super(context);
    this.redraw();
  }

  private get times(): number {
    // The cast holds because `buildUseResCardPopup` sends produce and exchange cards to other
    // popups.
    return (Elements.resCards[this.cardIndex] as UpgradeCard).times;
  }

  protected drawChoices(): void {
    if (this._upgrading.length < this.times) this.drawChoosing();
    else this.drawConfirming();
  }

  /**
   * Draws one row of piles per step taken plus the live one, building upwards. With cubes 1, 2, 4
   * and level 1 chosen, row 0 counts 1, 1, 0, 1 and row 1 above it counts 0, 2, 0, 1.
   */
  private drawChoosing(): void {
    const chosen = this._upgrading;
    const cubes = this.myCubes();
    this.choices.add(popupText(upgradePrompt(chosen.length), '20px', 100, 10));
    for (let row = 0; row <= chosen.length; row++) {
      const counts = countsAfterSteps(cubes, chosen, row);
      const isLast = row === chosen.length;
      for (const level of LEVELS) {
        const pile = place(new CubePile({ cubeLevel: level, width: 40, count: counts[level] }).get(), 50 * (level - 1), 150 - 50 * row);
        // Only the newest row takes clicks; earlier rows are a faded record, so a step once taken
        // cannot be changed there.
        if (isLast && canRaise(counts, level)) {
          Click.register(pile, () => {
            this._upgrading = [...chosen, level];
            this.updateContent();
          });
        } else {
          pile.opacity(0.3);
        }
        this.choices.add(pile);
      }
    }
    // The button appears only after a first step, so "enough" cannot lead to a confirmation
    // without any upgrade.
    if (chosen.length > 0) {
      const enough = new Button({
        text: 'enough',
        width: 80,
        height: 40,
        fontSize: '20px',
        clickHandler: () => {
          this._upgrading = fillUpgrade(chosen, this.times);
          this.updateContent();
        },
      });
      this.choices.add(place(enough.get(), 200, 150 - 50 * chosen.length));
    }
  }

  private drawConfirming(): void {
    const { control } = this.context;
    const steps = upgradeSteps(this._upgrading);
    // One column per step: the cube as it is below, the raised cube above, the arrow between.
    // Unused steps are already filtered out, so the columns have no gaps.
    steps.forEach(({ cubeLevel }, a) => {
      this.choices.add(place(new Cube({ cubeLevel, width: 40 }).get(), 20 + 50 * a, 130));
      this.choices.add(place(new Cube({ cubeLevel: cubeLevel + 1, width: 40 }).get(), 20 + 50 * a, 30));
      const arrow = new Arrow({ borderColor: '#263238', bgColor: '#ECEFF1', borderWidth: 5, width: 40 }).get();
      this.choices.add(place(arrow, 40 + 50 * a, 100));
    });
    const confirm = new Button({
      text: 'confirm',
      fontSize: '25px',
      isDisabled: !control.canUseResCard(),
      clickHandler: () => control.submitUseUpgradeResCard(this.cardIndex, steps),
    });
    this.choices.add(place(confirm.get(), 180, 80));
  }
}

/** Chooses how many times over to exchange, within what the viewer's cubes can pay. */
export class UseExchangeResCardPopup extends UseResCardPopup {
  _times = 1;

  constructor(context: PopupContext) {
    super(context);
    this.redraw();
  }

  protected drawChoices(): void {
    const { control } = this.context;
    const card = Elements.resCards[this.cardIndex] as ExchangeCard;
    const cubes = this.myCubes();
    // When the cubes do not cover even one exchange the bounds still allow 1, so the stepper shows
    // 1 and the button below is what blocks the move.
    this.choices.add(
      countStepper({
        value: this._times,
        bounds: exchangeBounds(cubes, card),
        onChange: (times) => {
          this._times = times;
          this.updateContent();
        },
      }),
    );
    const use = new Button({
      text: 'use',
      isDisabled: !canExchange(cubes, card, this._times),
      clickHandler: () => control.submitUseExchangeResCard(this.cardIndex, this._times),
    });
    this.choices.add(place(use.get(), 180, 80));
  }
}

/** A card of the resource row and the cubes paid onto the cards before it. */
export class PickResCardPopup extends CubePopup {
  /**
   * Entry t is the cube for row spot t, so the list is as long as the number of cards before the
   * picked one, and its order is the order sent.
   */
  _payingCubes: PayingCube[] = [];
  private readonly spot: number;
  private readonly cardX: number;
  private readonly cardY = 20;
  private readonly cubes = new Konva.Group();

  constructor(context: PopupContext) {
    super(context, bankBox(context), true);
    this.spot = context.control.popupOptions?.cardSpotIndex ?? 0;
    const b = context.positioner.bankArea();
    // Centres the card plus 70 for each earlier card: for spot 3 in a bank 660 wide, 330 - (120 +
    // 210) / 2 = 165.
    this.cardX = b.width / 2 - (120 + 70 * this.spot) / 2;
    const rowCard = context.gameData.bank.resCards[this.spot];
    // An empty spot in the row leaves the box without content.
    if (!rowCard) return;
    this.content.add(place(new ResCard({ cardIndex: rowCard.cardIndex, width: 120 }).get(), this.cardX, this.cardY));
    // A viewer who may not pick sees the card alone; the cubes and the button are never drawn.
    if (!context.control.canPickResCard()) return;
    this.content.add(this.cubes);
    this.initPayingCubes();
    this.drawCubes();
  }

  /**
   * Has to run before the first drawing: the initial empty list would count as payable for any
   * spot.
   */
  initPayingCubes(): void {
    this._payingCubes = initPayingCubes(this.myCubes(), this.spot);
  }

  /** Redraws the paying cubes and the button, and repaints the canvas. */
  updateCubes(): void {
    this.drawCubes();
    this.repaint();
  }

  private drawCubes(): void {
    const { control, positioner } = this.context;
    const s = this.spot;
    this.cubes.destroyChildren();
    if (s > 0) {
      // The points run from right to left, so the head is at the end next to the card.
      const line = new Konva.Arrow({
        x: this.cardX + 150,
        y: this.cardY,
        points: [70 * s - 20, 20, 0, 20],
        stroke: '#000000',
        fill: '#000000',
        strokeWidth: 5,
        lineCap: 'round',
        listening: false,
      });
      this.cubes.add(line);
    }
    this._payingCubes.forEach((level, t) => {
      const cube = new Cube({ cubeLevel: level, width: 40 }).get();
      // Spot 0 ends up farthest from the card: for spot 3 the offsets are 140, 70 and 0. The tilt
      // turns each cube about its own corner.
      place(cube, this.cardX + 150 + 70 * (s - 1 - t), this.cardY + 70).rotation(-15);
      Click.register(cube, () => {
        this._payingCubes = this._payingCubes.map((l, j) => (j === t ? cyclePayingCube(l) : l));
        this.updateCubes();
      });
      this.cubes.add(cube);
    });
    const pick = new Button({
      text: 'pick',
      isDisabled: !canPay(this.myCubes(), this._payingCubes),
      // The cast holds because a null slot makes `canPay` false, which disables the button.
      clickHandler: () => control.submitPickResCard(s, this._payingCubes as number[]),
    });
    this.cubes.add(place(pick.get(), positioner.bankArea().width / 2 - 50, positioner.bankArea().height - 60));
  }
}
