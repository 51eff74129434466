// The military pawn: steps, the shield, the tokens passed and the coins they take.
import { Elements, cardTypes, effectTypes, type Effect } from '../defs';
import type { MilitaryToken, OrdulanData } from '../types';

/**
 * What an attack would do, without doing it. Tokens are split into those passed and those still on
 * the track; movedSteps falls short of the steps asked for when the shield or the track end stops
 * the pawn.
 */
export type AttackResult = {
  finalPosition: number;
  killShield: boolean;
  remainTokens: MilitaryToken[];
  applyTokens: MilitaryToken[];
  movedSteps: number;
};

const TRACK_END = 10;

export const MilitaryHelper = {
  // Moves one step at a time so that the shield and each token are met in order. Seat 0 pushes
  // towards positive positions, seat 1 towards negative. The data is not changed: tokens are
  // copied and the caller stores the result.
  attackResult(data: Pick<OrdulanData, 'military'>, attackerSeat: number, steps: number): AttackResult {
    const direction = attackerSeat === 0 ? 1 : -1;
    const shield = data.military.shield ?? null;
    let position = data.military.current;
    let remainTokens = data.military.tokens.map((t) => ({ ...t }));
    const applyTokens: MilitaryToken[] = [];
    let killShield = false;
    let movedSteps = 0;
    for (let i = 0; i < steps; i++) {
      const next = position + direction;
      // The shield stops the pawn in front of it and uses up the remaining steps. From 2 with a
      // shield at 4, three steps for seat 0 end at 3 with movedSteps 1 and killShield true.
      if (shield !== null && next === shield) {
        killShield = true;
        break;
      }
      // From 8, three steps upwards end at 9 with movedSteps 1.
      if (Math.abs(next) >= TRACK_END) break;
      position = next;
      movedSteps += 1;
      const kept: MilitaryToken[] = [];
      for (const token of remainTokens) {
        // Both ends of a token's range count. A token that applies leaves the remaining list, so
        // it cannot apply again on the next step.
        if (token.from <= position && position <= token.to) applyTokens.push(token);
        else kept.push(token);
      }
      remainTokens = kept;
    }
    return { finalPosition: position, killShield, remainTokens, applyTokens, movedSteps };
  },

  // Poliorcetics counts steps really moved, not steps asked for. A token of 2 and three moved
  // steps make 5, but an opponent with 4 coins loses 4, so the caller's subtraction cannot go
  // below zero.
  attackKillCoins(result: AttackResult, data: Pick<OrdulanData, 'players'>, attackerSeat: number): number {
    let coins = result.applyTokens.reduce((sum, t) => sum + t.coins, 0);
    if (data.players[attackerSeat].progressTokens.includes('poliorcetics')) coins += result.movedSteps;
    return Math.min(coins, data.players[1 - attackerSeat].coins);
  },

  // Works out an action's attack without changing the data. It returns null for other actions,
  // unknown indexes and cards that are not military; a wonder or divinity without attacks still
  // gives a result, with the pawn unmoved.
  actionAttackResult(data: OrdulanData, action: { type?: unknown; playerIndex?: unknown; [k: string]: unknown }): AttackResult | null {
    let effects: readonly Effect[] | null = null;
    let isCard = false;
    switch (action.type) {
      case 'buyCard':
      case 'pickDiscardedCard': {
        const card = Elements.cards[action.card as number];
        if (card?.type === cardTypes.Military) {
          effects = card.effects;
          isCard = true;
        }
        break;
      }
      case 'buildWonder':
      case 'buildWonderFromDiscarded':
        effects = Elements.wonders[action.wonder as number]?.effects ?? null;
        break;
      case 'buyDivinity':
      case 'pickDivinityOneEach':
      case 'pickDivinityOneDeckChooseCard':
        effects = Elements.divinities[action.divinity as number]?.effects ?? null;
        break;
      default:
        break;
    }
    if (!effects) return null;
    const seat = action.playerIndex as number;
    let steps = effects.filter((e) => e.type === effectTypes.Attack).length;
    if (isCard && data.players[seat].progressTokens.includes('strategy')) steps += 1;
    return MilitaryHelper.attackResult(data, seat, steps);
  },
};
