/*
 * Checks the assembled package from outside: its registration in the catalog, its configuration,
 * the texts and ad ids that depend on settings, and the replay durations. Public settings and the
 * phone shell are shared module state that the tests set before reading the package.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { Catalog } from '../../../imports/api/models/catalog';
import { Actions } from './api/actions';
import { setPhoneShell } from '../../../platform/phone';
import { Mirt } from './index';

// Without this reset, a title or shell set by one test would still apply in the next.
afterEach(() => {
  setPublicSettings({});
  setPhoneShell(undefined);
});

describe('package entry', () => {
  it('loads through the catalog with every rules member', async () => {
    const entry = await Catalog.importGame('mirt');
    expect(entry).toBe(Mirt);
    expect(Catalog.game('mirt')).toBe(Mirt);
    for (const member of ['config', 'master', 'aiAgent', 'consoleAgent', 'dummyPlayerAgent', 'actionAnimator', 'customContent']) {
      expect(Mirt).toHaveProperty(member);
    }
    expect(Object.keys(Mirt.uiComponents ?? {}).sort()).toEqual(['board', 'roomSettings', 'welcome']);
    expect(Mirt.aiAgent.name).toBe('CPU');
    expect(Mirt.config.numPlayers).toEqual({ min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false });
    expect(Mirt.config.timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 20_000 },
      normal: { initial: 600_000, extra: 10_000 },
      fast: { initial: 300_000, extra: 5_000 },
    });
    // Reduces each field to its key, choice values and default, leaving labels out. A field
    // without choices gives an empty list and its own default.
    const fields = Mirt.config.settingsFields.map((f) => [
      f.key,
      f.type === 'choices' ? f.choices.map((c) => c.value) : [],
      f.type === 'choices' ? f.choices.find((c) => c.default)?.value : f.default,
    ]);
    expect(fields).toEqual([
      ['speed', ['fast', 'normal', 'slow'], 'normal'],
      ['boardType', ['standard', 'free'], 'standard'],
      ['cMode', ['', 'crazy'], ''],
    ]);
  });

  it('names the published game from the deployment settings, with a neutral default', () => {
    expect(Mirt.customContent.originalGameName()).toBe('Wall Tile Drafting');
    setPublicSettings({ games: { mirt: { originalName: 'Tile Title' } } });
    expect(Mirt.customContent.originalGameName()).toBe('Tile Title');
    // The head is read after the settings change on an already loaded package, so this passes only
    // if its texts are computed on each read.
    expect(Mirt.info.docHead).toEqual({
      title: 'Mirt - Alternative to Tile Title - Online Boardgame',
      description: 'Play Tile Title Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion',
      keywords: 'online tile title, tile title online',
    });
  });

  it.each([
    [null, null],
    [{ platform: 'Android' as const }, 'ad-a'],
    [{ platform: 'iOS' as const }, 'ad-i'],
  ])('gives its own after-game ad unit only inside the phone app, by platform (shell %j)', (shell, id) => {
    // The second game's ids are there to show that the lookup goes by game as well as by platform;
    // `x` must never come back.
    setPublicSettings({
      games: { mirt: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } }, other: { aftergameAdIds: { Android: 'x', iOS: 'x' } } },
    });
    setPhoneShell(shell);
    expect(Mirt.customContent.getAftergameInterstitialAdId()).toBe(id);
  });
});

describe('replay animation durations', () => {
  // The base time is 1500 ms divided by the speed: 750 at speed 2, 3000 at 0.5, 500 at 3. The
  // round end with three entries that are not null takes 3 × 1500 = 4500, with -1 counting as an
  // entry, and the one with only nulls still takes 1500. Emptying the discarded tiles has no
  // duration of its own and gives null.
  it.each([
    [Actions.pickAction(0, 1, 2, 3), 1, 1500],
    [Actions.refillAction([1, 2]), 2, 750],
    [Actions.endRoundAction(0, [0, -1, 2, null, null]), 1, 4500],
    [Actions.endRoundAction(0, [0, -1, 2, null, null]), 2, 2250],
    [Actions.endRoundAction(0, [null, null, null, null, null]), 1, 1500],
    [Actions.emptyDiscardedAction(), 1, null],
    [Actions.completeAction([0, 1]), 0.5, 3000],
    [Actions.passPickAction(1), 3, 500],
  ])('%j at speed %d lasts %s ms', (action, speed, duration) => {
    expect(Mirt.actionAnimator!.actionDuration(action, speed)).toBe(duration);
  });
});
