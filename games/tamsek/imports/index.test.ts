/*
 * Checks the package entry as the catalog hands it out: its members, configuration, animation
 * times, and the texts and ad ids that depend on deployment settings. The settings and the phone
 * shell outlive a single case, so the afterEach hook resets both and a case starts without what
 * another one set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { Catalog } from '../../../imports/api/models/catalog';
import { Actions } from './api/actions';
import { setPhoneShell } from '../../../platform/phone';
import { Tamsek } from './index';

afterEach(() => {
  setPublicSettings({});
  setPhoneShell(undefined);
});

describe('package entry', () => {
  it('is what the catalog loads, with every rules member and its three screens', async () => {
    // toBe asks for the same object, so importing by name must hand out this very entry.
    expect(await Catalog.importGame('tamsek')).toBe(Tamsek);
    for (const member of ['master', 'aiAgent', 'consoleAgent', 'dummyPlayerAgent', 'actionAnimator', 'customContent', 'config', 'info']) {
      expect(Tamsek).toHaveProperty(member);
    }
    expect(Object.keys(Tamsek.uiComponents ?? {}).sort()).toEqual(['board', 'roomSettings', 'welcome']);
  });

  it('configures 2 to 5 seats run by the server and the five clocks', () => {
    expect(Tamsek.config.numPlayers).toEqual({ min: 2, max: 5, default: 4, isAllowAI: true, aiFromClient: false });
    expect(Tamsek.config.timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 20_000 },
      normal: { initial: 600_000, extra: 10_000 },
      fast: { initial: 300_000, extra: 5_000 },
      tour: { initial: 1_209_600_000, extra: 0 },
      tour2: { initial: 604_800_000, extra: 21_600_000 },
    });
    // The fields are taken by position, so their order is checked too.
    const [speed, cMode] = Tamsek.config.settingsFields;
    expect(speed).toMatchObject({ key: 'speed', display: 'game speed' });
    // The type test narrows the union before choices is read; a different type makes the value
    // false, which fails the comparison.
    expect(speed.type === 'choices' && speed.choices.map((c) => [c.value, !!c.default])).toEqual([
      ['fast', false],
      ['normal', true],
      ['slow', false],
    ]);
    expect(cMode).toMatchObject({ key: 'cMode', crazyMode: true, choices: [{ value: '', default: true }, { value: 'crazy' }] });
  });

  // Durations shrink as speed grows: a flip takes 500 ms at speed 1 and 250 at speed 2, and 1500
  // ms becomes 3000 at speed 0.5. A flip with index -1 has no duration.
  it.each([
    [Actions.flipNewScoreCardAction(-1), 1, null],
    [Actions.flipNewResCardAction(-1), 2, null],
    [Actions.flipNewResCardAction(30), 2, 250],
    [Actions.flipNewScoreCardAction(3), 1, 500],
    [Actions.pickResCardAction(0, 0, []), 1, 1500],
    [Actions.initAction(), 0.5, 3000],
    [{ type: 'zorp_resign', playerIndex: 0 }, 3, 500],
  ])('animates %j at speed %d for %s ms', (action, speed, duration) => {
    expect(Tamsek.actionAnimator!.actionDuration(action, speed)).toBe(duration);
  });

  it('names the published game from the deployment settings, read when asked', () => {
    expect(Tamsek.customContent.originalGameName()).toBe('Cube Trading Cards');
    setPublicSettings({ games: { tamsek: { originalName: 'Sample Title Zq' } } });
    // The name follows a settings change on an entry already loaded, so neither it nor the info
    // texts may be fixed at import time.
    expect(Tamsek.customContent.originalGameName()).toBe('Sample Title Zq');
    expect(Tamsek.info.docHead.title).toBe('Tamsek - Alternative to Sample Title Zq - Online Boardgame');
    expect(Tamsek.info.docHead.description).toBe('Play Sample Title Zq online - Multiplayers, AI, Timers, Ratings, Chats, Discussion');
    expect(Tamsek.info.docHead.keywords).toBe('online sample title zq, sample title zq online');
  });

  it.each([
    [null, null],
    [{ platform: 'Android' as const }, 'ad-a'],
    [{ platform: 'iOS' as const }, 'ad-i'],
  ])('gives its own after-game ad unit only inside the phone app, by platform (shell %j)', (shell, id) => {
    // Ids of another game sit beside its own, so a lookup under the wrong key would give x.
    setPublicSettings({
      games: { tamsek: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } }, other: { aftergameAdIds: { Android: 'x', iOS: 'x' } } },
    });
    // The ids are configured in all three cases, so the null result comes from the absent shell
    // alone.
    setPhoneShell(shell);
    expect(Tamsek.customContent.getAftergameInterstitialAdId()).toBe(id);
  });
});
