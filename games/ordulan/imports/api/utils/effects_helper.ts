// What the effects of a card, wonder or divinity do to the position: coins, queued bonuses, and
// the military steps, added up over all the effects so that the pawn moves once.
import { cardTypes, effectTypes, type Effect } from '../defs';
import { Jobs, type Bonus } from '../jobs';
import type { OrdulanData } from '../types';
import { MilitaryHelper } from './military_helper';
import { SummaryHelper } from './summary_helper';

export const EffectsHelper = {
  // Changes data in place. Coins are settled as the effects are read, choices are queued as bonus
  // jobs for later, and attacks are only counted until the loop ends.
  executeEffects(data: OrdulanData, seat: number, effects: readonly Effect[], isCard: boolean): void {
    const me = data.players[seat];
    const opponent = data.players[1 - seat];
    // The list is created on the first push, so a position without queued bonuses may have no list
    // at all.
    const queue = (bonus: Bonus) => (data.state.bonuses ??= []).push(bonus);
    const E = effectTypes;
    let steps = 0;
    for (const effect of effects) {
      switch (effect.type) {
        case E.Coins:
          me.coins += effect.amount!;
          break;
        case E.Science:
          // The test is for exactly two of the symbol, so a count of three or more queues no
          // further token.
          if (SummaryHelper.playerScienceCount(me)[effect.scienceIndex!] === 2) queue(Jobs.BONUS_PICK_PROGRESS_TOKEN);
          break;
        case E.Attack:
          steps += 1;
          break;
        case E.CoinsCardType:
          me.coins += effect.coinsEach! * SummaryHelper.playerCardCount(me, [effect.cardType!]);
          break;
        case E.CoinsWonder:
          me.coins += effect.coinsEach! * SummaryHelper.playerBuiltWondersCount(me);
          break;
        case E.GuildCardTypes:
          // The larger of the two cities counts, but the coins go to the acting player: with 3
          // cards against the opponent's 5 and 1 coin each, the player earns 5.
          me.coins +=
            effect.coinsEach! *
            Math.max(SummaryHelper.playerCardCount(me, effect.cardTypes!), SummaryHelper.playerCardCount(opponent, effect.cardTypes!));
          break;
        case E.KillCoins:
          // Stops at zero: an opponent with 3 coins who should lose 5 ends with 0.
          opponent.coins = Math.max(0, opponent.coins - effect.amount!);
          break;
        case E.Again:
          data.state.again = true;
          break;
        case E.InvincibleCoins:
          // Kept apart from ordinary coins, so KillCoins and military losses do not reduce them;
          // PickCardHelper.executeSpend draws on them once the ordinary coins run out.
          me.invincibleCoins = (me.invincibleCoins ?? 0) + effect.amount!;
          break;
        case E.KillCardType:
          // Raw has its own job; every other card type given here falls to the manufactured one.
          queue(effect.cardType === cardTypes.Raw ? Jobs.BONUS_KILL_CARD_RAW : Jobs.BONUS_KILL_CARD_MANUFACTURED);
          break;
        case E.PickDiscardedCard:
          queue(Jobs.BONUS_PICK_DISCARDED_CARD);
          break;
        case E.PickUnusedProgressToken:
          queue(Jobs.BONUS_PICK_UNUSED_PROGRESS_TOKEN);
          break;
        case E.PickDivinityOneDeck:
          queue(Jobs.BONUS_PICK_DIVINITY_ONE_DECK);
          break;
        case E.PickDivinityOneEach:
          queue(Jobs.BONUS_PICK_DIVINITY_ONE_EACH);
          break;
        case E.PickEnkiProgressToken:
          queue(Jobs.BONUS_PICK_ENKI_PROGRESS_TOKEN);
          break;
        case E.CopyScience:
          queue(Jobs.BONUS_COPY_SCIENCE);
          break;
        case E.StealCardRawManufactured:
          queue(Jobs.BONUS_STEAL_CARD_RAW_MANUFACTURED);
          break;
        case E.KillBankCard:
          queue(Jobs.BONUS_KILL_BANK_CARD);
          break;
        case E.UnbuildWonder:
          queue(Jobs.BONUS_UNBUILD_WONDER);
          break;
        case E.BuildWonderFromDiscarded:
          queue(Jobs.BONUS_BUILD_WONDER_FROM_DISCARDED);
          break;
        case E.StealWonder:
          queue(Jobs.BONUS_STEAL_WONDER);
          break;
        case E.PlaceShield:
          queue(Jobs.BONUS_PLACE_SHIELD);
          break;
        case E.KillApplyMilitaryToken:
          queue(Jobs.BONUS_KILL_APPLY_MILITARY_TOKEN);
          break;
        // Other effects change nothing at this moment. DivinityDiscount, for one, is read from
        // built wonders when a divinity is priced.
        default:
          break;
      }
    }
    // Strategy adds one step per card, not one per attack, and only if the card attacks: two
    // attacks become three steps. Wonders and divinities get no extra step.
    if (steps > 0 && isCard && me.progressTokens.includes('strategy')) steps += 1;
    if (steps > 0) {
      const result = MilitaryHelper.attackResult(data, seat, steps);
      // Runs after the loop because the loss is capped by what the opponent still holds. With 4
      // coins, a KillCoins of 3 and a passed token worth 2, only 1 coin is left to take.
      const lost = MilitaryHelper.attackKillCoins(result, data, seat);
      if (result.killShield) data.military.shield = null;
      data.military.current = result.finalPosition;
      data.military.tokens = result.remainTokens;
      opponent.coins -= lost;
    }
  },
};
