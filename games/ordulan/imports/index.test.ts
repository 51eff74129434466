/*
 * Checks the game package from outside: its entry as loaded through the catalog, its config, the
 * settings that lead to a base game, the animation durations and the texts taken from deployment
 * settings. The title and ad cases write to shared public settings or the phone shell and then
 * read the package's getters, which look the values up on each access. The same entry object can
 * therefore give different texts within one test, and both stores are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../imports/api/models/catalog';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { GameExecution, GameFactory } from '../../../imports/api/models/game';
import { Actions } from './api/actions';
import { setPhoneShell } from '../../../platform/phone';
import { CustomContent } from './api/custom_content';
import type { OrdulanData } from './api/types';
import { Ordulan } from './index';

// Settings and shell outlive a single test, so a title or ad unit left in place would leak into
// the next one.
afterEach(() => {
  setPublicSettings({});
  setPhoneShell(undefined);
});

describe('package entry', () => {
  it('loads through the catalog with every member and its three screens', async () => {
    // Identity with the static import shows that the catalog hands out the package object itself,
    // not a copy.
    const entry = await Catalog.importGame('ordulan');
    expect(entry).toBe(Ordulan);
    for (const member of ['master', 'aiAgent', 'consoleAgent', 'dummyPlayerAgent', 'actionAnimator', 'customContent'] as const) {
      expect(entry?.[member]).toBeTruthy();
    }
    expect(entry?.aiAgent.name).toBe('CPU');
    expect(Object.keys(entry?.uiComponents ?? {}).sort()).toEqual(['board', 'roomSettings', 'welcome']);
  });

  it('offers two seats, the clocks and the settings in order with their defaults', () => {
    const { numPlayers, timerSettings, settingsFields } = Ordulan.config;
    expect(numPlayers).toEqual({ min: 2, max: 2, default: 2, isAllowAI: true, aiFromClient: false });
    expect(timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 30_000 },
      normal: { initial: 600_000, extra: 20_000 },
      fast: { initial: 300_000, extra: 10_000 },
      tour: { initial: 1_209_600_000, extra: 0 },
      tour2: { initial: 518_400_000, extra: 21_600_000 },
    });
    expect(settingsFields.map((f) => [f.type, f.key])).toEqual([
      ['choices', 'speed'],
      ['checkbox', 'ovantile'],
      ['choices', 'cMode'],
    ]);
    const speed = settingsFields[0];
    // If the first field were not of type choices, the expression would be false and the match
    // with 'normal' would fail.
    expect(speed.type === 'choices' && speed.choices.find((c) => c.default)?.value).toBe('normal');
    expect(settingsFields[1]).toMatchObject({ display: 'with expansion?', default: false });
  });

  // A missing flag, a false one and the text 'false' must all leave the expansion off; a plain
  // truthiness test would switch it on for the text.
  it.each([{}, { ovantile: false }, { ovantile: 'false' }])('plays the base game for the settings %j', async (extra) => {
    await Catalog.importGame('ordulan');
    const game = GameFactory.create('ordulan', { speed: 'tour', ...extra }, [
      { isHuman: false, name: 'CPU' },
      { isHuman: false, name: 'CPU' },
    ]);
    GameExecution.executeConsoleAction(game, Actions.initAction());
    const data = game.getData() as OrdulanData;
    // The key must be absent, not merely empty, in both the bank and the player.
    expect(data.bank).not.toHaveProperty('divinities');
    expect(data.players[0]).not.toHaveProperty('divinities');
  });

  it('animates every action but the choice of a divinity deck', () => {
    const animator = Ordulan.actionAnimator!;
    expect(animator.actionDuration(Actions.pickDivinityOneDeckAction(0, 2), 1)).toBeNull();
    // The second argument divides the time: 500 at speed 2 and 2000 at speed 0.5 both come from a
    // base of 1000.
    expect(animator.actionDuration(Actions.buyCardAction(0, 3), 2)).toBe(500);
    expect(animator.actionDuration(Actions.initAction(), 0.5)).toBe(2000);
  });

  it('takes the published title from the deployment settings when asked', () => {
    setPublicSettings({ games: { ordulan: { originalName: 'Seven Realms' } } });
    expect(Ordulan.customContent.originalGameName()).toBe('Seven Realms');
    expect(Ordulan.info.docHead.title).toBe('Ordulan - Alternative to Seven Realms - Online Board Game');
    expect(Ordulan.info.docHead.description).toBe('Play Seven Realms Online - cross-platform multi players, and A.I.');
    expect(CustomContent.getTitle()).toBe('Ordulan - Online Seven Realms');
    setPublicSettings({ games: { ordulan: { originalName: '7 Realms' } } });
    // The title is lowercased first, then its number is looked up as a word: 7 gives 'seven', so
    // both spellings appear among the keywords.
    expect(Ordulan.info.docHead.keywords).toBe('online 7 realms, 7 realms, seven realms, online board game, play 7 realms');
    // With no title configured, the neutral fallback name is used.
    setPublicSettings({});
    expect(Ordulan.customContent.originalGameName()).toBe('Civilisation Card Duel');
  });

  it.each([
    [null, null],
    [{ platform: 'Android' as const }, 'ad-android'],
    [{ platform: 'iOS' as const }, 'ad-ios'],
  ])('gives the after-game ad unit inside the phone app only (shell %j)', (shell, expected) => {
    setPublicSettings({ games: { ordulan: { aftergameAdIds: { Android: 'ad-android', iOS: 'ad-ios' } } } });
    // A null shell stands for a plain browser, where no ad unit is given even though both ids are
    // configured.
    setPhoneShell(shell);
    expect(Ordulan.customContent.getAftergameInterstitialAdId()).toBe(expected);
  });
});
