/*
 * Draws score figures, coins and piles of coins, each nested in the next at a width given in
 * design units. The base class scales the outermost group to the width asked for, so the inner
 * parts keep their proportions. After construction only a pile's count can be changed; the value
 * on a coin stays as built.
 */
import Konva from 'konva';
import { BOARD_FONT } from '../../../../../../../imports/ui/components/game/kit';
import { Style } from '../../style';
import { Piece, label } from './common';

/** A score figure whose origin is its top centre: an outlined copy under a filled one. */
export class Score extends Piece {
  constructor({ score, width }: { score: number | string; width: number }) {
    super(100, width, 'Score');
    const make = (attrs: Konva.TextConfig) => {
      const text = new Konva.Text({
        text: String(score),
        fontFamily: BOARD_FONT,
        fontSize: 100,
        fontStyle: 'bold',
        listening: false,
        ...attrs,
      });
      // Each copy is shifted by half its own measured width, so a figure with any number of digits
      // stays centred on its x.
      text.offsetX(text.width() / 2);
      return text;
    };
    // The outline goes in first: half of its 10-unit stroke falls inside the glyphs, and the
    // filled copy covers that half.
    this.root.add(make({ stroke: Style.scoreStrokeColor, strokeWidth: 10, fillEnabled: false, lineJoin: 'round' }));
    this.root.add(make({ fill: Style.scoreColor }));
  }
}

/** A coin with its value. */
export class ScoreBonus extends Piece {
  constructor({ score, width }: { score: number; width: number }) {
    super(100, width, 'ScoreBonus');
    this.root.add(
      new Konva.Circle({
        x: 50,
        y: 50,
        radius: 50,
        fill: Style.scoreBonusLight,
        stroke: Style.scoreBonusDark,
        strokeWidth: 5,
        listening: false,
      }),
    );
    const value = new Score({ score, width: 60 }).get();
    // The figure's origin is its top centre, so x 50 centres it on the coin.
    value.position({ x: 50, y: 0 });
    this.root.add(value);
  }
}

/** A coin with the number of coins of its value. */
export class ScoreBonusPile extends Piece {
  private count: Konva.Text;

  constructor({ score, width, count }: { score: number; width: number; count: number }) {
    super(100, width, 'ScoreBonusPile');
    this.root.add(new ScoreBonus({ score, width: 100 }).get());
    this.count = label(`x${count}`, '25px', '#000', 50, 80);
    this.root.add(this.count);
  }

  updateCount(count: number): void {
    // The node is kept and only its string changes, so its place over the coin stays the same.
    this.count.text(`x${count}`);
  }
}
