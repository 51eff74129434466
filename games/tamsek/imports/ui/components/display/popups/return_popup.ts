/*
 * Lets a viewer with too many cubes move them between a kept and a returned side until exactly the
 * allowed number remains. The counts per level in the popup are the only state; every move
 * replaces them and redraws piles and button together. Confirming turns the counts into a list of
 * levels for the control.
 */
import Konva from 'konva';
import { Button, transferPiles } from '../../../../../../../imports/ui/components/game/kit';
import { buildCubeCounts } from '../../../../api/utils/cube_helper';
import { Arrow, CubePile } from '../pieces';
import { CubePopup, place, popupText, type PopupContext } from './base';
import { LEVELS, isReturnReady, returnedCubes } from './choices';

/** Gives cubes back down to ten; it cannot be closed, only answered. */
export class ReturnCubesPopup extends CubePopup {
  /** Cubes chosen for return, by level 1 to 4 (index 0 unused). */
  _returnCubeCounts = [0, 0, 0, 0, 0];
  private readonly areaWidth: number;
  private readonly choices = new Konva.Group();

  constructor(context: PopupContext) {
    const a = context.positioner.activePlayerArea();
    super(context, { x: a.x, y: a.y - 50, width: a.width - 50, height: 100 }, false);
    this.areaWidth = a.width;
    this.content.add(popupText('return down to 10 cubes', '20px', (a.width - 50) / 2, 20));
    const arrow = new Arrow({ borderColor: '#000', bgColor: '#fff', borderWidth: 5, width: 40, rotation: 90 }).get();
    this.content.add(place(arrow, 230, 60), this.choices);
    this.redraw();
  }

  updateContent(): void {
    this.redraw();
    this.repaint();
  }

  private redraw(): void {
    const { control } = this.context;
    const cubes = this.myCubes();
    const held = buildCubeCounts(cubes);
    const returning = this._returnCubeCounts;
    // Builds a new array from the counts this drawing was made with; the redraw that follows
    // creates fresh handlers, so the next click starts from the new counts.
    const move = (level: number, by: number) => {
      this._returnCubeCounts = returning.map((n, l) => (l === level ? n + by : n));
      this.updateContent();
    };
    this.choices.destroyChildren();
    this.choices.add(
      transferPiles({
        kinds: LEVELS,
        kept: (level) => held[level] - returning[level],
        moved: (level) => returning[level],
        pile: (level, count) => new CubePile({ cubeLevel: level, width: 40, count }).get(),
        keptAt: (level) => ({ x: 10 + 50 * (level - 1), y: 40 }),
        movedAt: (level) => ({ x: 260 + 50 * (level - 1), y: 40 }),
        // Stops at the last held cube, so a kept count cannot fall below zero.
        canMove: (level) => held[level] - returning[level] > 0,
        onMove: (level) => move(level, 1),
        onMoveBack: (level) => move(level, -1),
        fadedOpacity: 0.4,
      }),
    );
    // Disabled for too many as well as too few: of twelve cubes, one or three chosen leave eleven
    // or nine, and only two leave ten.
    const confirm = new Button({
      text: 'confirm',
      width: 110,
      height: 50,
      fontSize: '25px',
      isDisabled: !isReturnReady(cubes, returning),
      clickHandler: () => control.submitReturnCubes(returnedCubes(this._returnCubeCounts)),
    });
    this.choices.add(place(confirm.get(), this.areaWidth - 170, 40));
  }
}
