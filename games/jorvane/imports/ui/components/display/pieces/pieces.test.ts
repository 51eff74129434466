/*
 * Builds real Konva pieces without a browser and inspects the node trees instead of comparing
 * pixels: texts, child counts, filters, opacity and listening state. The rendering backend is
 * imported ahead of the pieces because building them already measures text and creates bitmaps.
 * Card and noble numbers refer to the game's real constants, so changing those tables can break
 * expectations here.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { JorvaneConstants } from '../../../../api/defs/constants';
import { Button, Card, ChipPile, HiddenCard, HiddenCardPile, Noble, TurnIndicator, cardMask, chipMask } from './index';
import { textsOf } from '../../../../../../../imports/ui/components/game/kit/board_test_support';

const texts = textsOf;
/**
 * A container's find looks at its descendants only, so a cached root is not part of the result.
 */
const cachedChildren = (node: Konva.Node) => (node instanceof Konva.Container ? node.find((n: Konva.Node) => n.isCached()) : []);

describe('pieces', () => {
  it('a pile of 7 chips shows all of them and its count; an empty one draws nothing', () => {
    const full = ChipPile.build(false, 1, 7, 60, 60);
    // A chip group has three children (rim, disc and stamp) and the count label has two, so the
    // filter finds the chips alone.
    expect(full.getChildren().filter((n) => n instanceof Konva.Group && n.getChildren().length === 3)).toHaveLength(7);
    expect(texts(full)).toContain('7');
    expect(full.isCached()).toBe(true);
    const empty = ChipPile.build(true, 0, 0, 60, 60);
    expect([texts(empty), empty.getClientRect().width, empty.isCached()]).toEqual([[], 0, false]);
  });

  it('a hidden pile of one card shows one back of its level, or the top card face when given', () => {
    const backs = HiddenCardPile.build(0, 1, null);
    const [back] = backs.getChildren();
    expect((back as Konva.Group).find('Circle')).toHaveLength(1);
    // The count appears twice because it is written as an outline and a filling.
    expect(texts(backs)).toEqual(['1', '1']);
    const face = HiddenCardPile.build(0, 1, 7);
    expect(face.find('Circle').length).toBeGreaterThan(1);
    expect(HiddenCardPile.build(2, 0, null).getChildren()).toHaveLength(0);
  });

  it('a card shows its points only when it has some, and fills one cost place per cost colour', () => {
    const costColours = (i: number) => JorvaneConstants.cards[i].costs.filter((n) => n > 0).length;
    // Card 2 costs four colours and scores nothing; card 4 scores 1.
    expect(costColours(2)).toBe(4);
    expect(texts(Card.build(2))).toEqual(['1', '1', '1', '1']);
    // The two 1s are the score's outline and filling, and the 4 is the single cost.
    expect(texts(Card.build(4))).toEqual(['1', '1', '4']);
  });

  it('softens card faces, backs and chip discs with one mask per kind', () => {
    const masks = (node: Konva.Group) => cachedChildren(node).flatMap((n) => n.filters() ?? []);
    // The sets compare filter functions by identity, so a piece that made its own equal mask would
    // fail.
    expect(new Set([...masks(Card.build(3)), ...masks(Card.build(50)), ...masks(HiddenCard.build(1))])).toEqual(new Set([cardMask]));
    expect(new Set(masks(ChipPile.build(false, 2, 3)))).toEqual(new Set([chipMask]));
    expect(Noble.build(0).isCached()).toBe(true);
  });

  it('a disabled button is faded and takes no clicks; the turn arrow ignores its seat', () => {
    // A handler is passed on purpose, to show that the disabled state keeps it from being
    // registered.
    const disabled = Button.build('Buy', true, 100, 50, () => {});
    expect([disabled.opacity(), disabled.listening()]).toEqual([0.4, false]);
    expect(Button.build('Buy', false, 100, 50, () => {}).listening()).toBe(true);
    const points = (seat: number) => (TurnIndicator.build(seat).findOne('Line') as Konva.Line).points();
    expect(points(3)).toEqual(points(0));
  });
});
