/*
 * Checks the assembled package from outside: how it loads, its configuration, its page texts, its
 * ad choice and its replay timings. The tests share one package object, while the public settings
 * and the phone shell are global values that individual tests replace. Texts and ad ids are looked
 * up when asked for, so a test changes the settings first and then reads the same object again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { Catalog } from '../../../imports/api/models/catalog';
import { GameActions } from '../../../imports/api/models/game';
import { JorvaneActions as A } from './api/actions';
import { setPhoneShell } from '../../../platform/phone';
import { createCustomContent } from './api/custom_content';
import { Jorvane } from './index';

// Both values outlive a test, so a title or shell set by one would otherwise show up in the next.
afterEach(() => {
  setPublicSettings({});
  setPhoneShell(undefined);
});

describe('package entry', () => {
  it('loads through the catalog with every rules member and the configuration rooms rely on', async () => {
    // Compared by identity: the catalog has to hand out this very object, not an equal copy.
    expect(await Catalog.importGame('jorvane')).toBe(Jorvane);
    expect(Catalog.game('jorvane')).toBe(Jorvane);
    for (const member of ['config', 'master', 'aiAgent', 'consoleAgent', 'dummyPlayerAgent', 'actionAnimator', 'customContent']) {
      expect(Jorvane).toHaveProperty(member);
    }
    expect(Jorvane.aiAgent.name).toBe('CPU');
    expect(Jorvane.config.numPlayers).toEqual({ min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false });
    // Times are in milliseconds and have to agree with the speed labels below: 600_000 is the 10
    // minutes of 'normal', and 10_000 its 10 extra seconds.
    expect(Jorvane.config.timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 20_000 },
      normal: { initial: 600_000, extra: 10_000 },
      fast: { initial: 300_000, extra: 10_000 },
    });
    // Flattens each field to type, key, label, choices and default. A choices field keeps its
    // default as a mark on one choice, while a checkbox holds it directly and gets an empty list
    // here.
    const fields = Jorvane.config.settingsFields.map((f) => [
      f.type,
      f.key,
      f.display,
      f.type === 'choices' ? f.choices.map((c) => [c.display, c.value]) : [],
      f.type === 'choices' ? f.choices.find((c) => c.default)?.value : f.default,
    ]);
    expect(fields).toEqual([
      [
        'choices',
        'speed',
        'game speed',
        [
          ['5mins / person, +10secs / action', 'fast'],
          ['10mins / person, +10secs / action', 'normal'],
          ['20mins / person, +20secs / action', 'slow'],
        ],
        'normal',
      ],
      [
        'choices',
        'targetScore',
        'target score',
        [
          ['15', 15],
          ['21', 21],
        ],
        15,
      ],
      ['checkbox', 'nextCardVisible', 'next available card visible?', [], false],
      [
        'choices',
        'cMode',
        'cMode',
        [
          ['Normal', ''],
          ['Crazy', 'crazy'],
        ],
        '',
      ],
    ]);
    // The flattened rows leave this flag out, so it is checked separately on the fourth field,
    // cMode.
    expect(Jorvane.config.settingsFields[3]).toMatchObject({ crazyMode: true });
  });

  it('writes the page texts from the published title, a deployment setting with a neutral default', () => {
    expect(Jorvane.customContent.originalGameName()).toBe('Gem Card Engine');
    // The package was imported long before this call, so the new title appears only if the texts
    // are computed on each read.
    setPublicSettings({ games: { jorvane: { originalName: 'Gem Title' } } });
    expect(Jorvane.customContent.originalGameName()).toBe('Gem Title');
    expect(Jorvane.info.docHead).toEqual({
      title: 'Jorvane - Alternative to Gem Title - Online Board Game',
      description: 'Play Gem Title Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion',
      keywords:
        'online Gem Title, Gem Title, Gem Title discussion, Gem Title forum, Gem Title strategies, digital Gem Title, ' +
        'web Gem Title, mobile Gem Title, jorvane, online boardgames, boardgames, online boardgame, boardgame',
    });
    expect((Jorvane.info as { shortDesc?: string }).shortDesc).toBe(
      '2-4 players strategic card game. Players compete in scoring 15 points as fast as possible by cleverly managing resources.',
    );
    // Characters with a meaning in HTML must come out escaped, or a title containing them would
    // break the head markup.
    setPublicSettings({ games: { jorvane: { originalName: 'Gems & <Co>' } } });
    expect(createCustomContent().getTitle()).toBe('<title>Jorvane - Online Gems &amp; &lt;Co&gt;</title>');
  });

  it.each([
    [null, null],
    [{ platform: 'Android' as const }, 'ad-a'],
    [{ platform: 'iOS' as const }, 'ad-i'],
  ])('gives the after-game ad unit only inside the phone app, by platform (shell %j)', (shell, id) => {
    // Both ids are configured in every row, so the null result in the first row comes from the
    // absent shell alone.
    setPublicSettings({ games: { jorvane: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } } } });
    setPhoneShell(shell);
    expect(Jorvane.customContent.getAftergameInterstitialAdId()).toBe(id);
  });
});

describe('replay animation durations', () => {
  // Durations shrink in proportion to speed: a flip takes 500 ms at speed 1 and 500 / 2 = 250 ms
  // at speed 2. The finish and terminate actions have no duration and give null.
  it.each([
    [A.flipNewCardAction(0, 3), 1, 500],
    [A.flipNewCardAction(0, 3), 2, 250],
    [A.pickChipsAction(0, [1, 1, 1, 0, 0]), 1, 1000],
    [A.pickChipsAction(0, [1, 1, 1, 0, 0]), 2, 500],
    [A.returnChipsAction(1, 0, [1, 0, 0, 0, 0]), 1, 1000],
    [GameActions.resignAction(1), 1, 1000],
    [A.finishAction([0, 1]), 1, null],
    [A.terminateAction(), 1, null],
  ])('%j at speed %d lasts %s ms', (action, speed, duration) => {
    expect(Jorvane.actionAnimator!.actionDuration(action, speed)).toBe(duration);
  });
});
