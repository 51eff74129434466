/*
 * Checks the package entry from the platform's side: loading by key through the catalog, the
 * declared settings, the replay durations, and the texts and ad units that follow deployment
 * settings. The settings and the phone shell are shared state that tests overwrite, so they are
 * reset after each one to keep the cases independent of their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../imports/api/models/catalog';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { setPhoneShell } from '../../../platform/phone';
import { Actions } from './api/actions';
import { Pravix } from './index';

afterEach(() => {
  setPublicSettings({});
  setPhoneShell(undefined);
});

describe('package entry', () => {
  it('loads through the catalog with every rules member', async () => {
    const entry = await Catalog.importGame('pravix');
    expect(entry).toBe(Pravix);
    // Read without awaiting, once the import above has finished; both routes must give the very
    // same object.
    expect(Catalog.game('pravix')).toBe(Pravix);
    for (const member of ['master', 'aiAgent', 'consoleAgent', 'dummyPlayerAgent', 'actionAnimator', 'customContent'] as const) {
      expect(entry?.[member]).toBeTruthy();
    }
    expect(entry?.aiAgent.name).toBe('CPU');
    expect(Object.keys(entry?.uiComponents ?? {})).toEqual(['board', 'welcome', 'roomSettings']);
  });

  it('offers two or four seats, computer seats on the server, and the start modes with their defaults', () => {
    const { numPlayers, timerSettings, settingsFields } = Pravix.config;
    // Skipping 3 inside the range 2 to 4 leaves just two and four seats.
    expect(numPlayers).toEqual({ min: 2, max: 4, skips: [3], default: 2, isAllowAI: true, aiFromClient: false });
    expect(timerSettings).toMatchObject({ normal: { initial: 600_000, extra: 10_000 }, tour: { initial: 1_296_000_000, extra: 0 } });
    expect(settingsFields.map((f) => f.key)).toEqual(['speed', 'startMode']);
    const startMode = settingsFields[1];
    // The type comparison lets the choices be read from the settings union; for another field type
    // the expression is false and the expectation fails. The double negation turns a missing
    // default into false.
    expect(startMode.type === 'choices' && startMode.choices.map((c) => [c.value, !!c.default])).toEqual([
      ['corner', true],
      ['center', false],
      ['anywhere', false],
    ]);
  });

  it('animates a placement for one second at every replay speed and nothing else', () => {
    const animator = Pravix.actionAnimator!;
    // The speed must not scale the result: neither 0.2 nor 3 moves it from 1000.
    for (const speed of [0.2, 1, 3]) expect(animator.actionDuration(Actions.placeAction(0, 17, 0, [0, 0]), speed)).toBe(1000);
    // Null, not 0, is expected for actions without an animation, including a type written here by
    // hand.
    for (const action of [
      Actions.passAction(0),
      Actions.initAction(),
      Actions.completeAction([0, 0]),
      { type: 'zorp_resign', playerIndex: 0 },
    ]) {
      expect(animator.actionDuration(action, 1)).toBeNull();
    }
  });

  it('takes the published title from the deployment settings when asked', () => {
    // Set after the package has loaded, so these expectations hold only if the texts are read on
    // access.
    setPublicSettings({ games: { pravix: { originalName: 'Tile Rush' } } });
    expect(Pravix.customContent.originalGameName()).toBe('Tile Rush');
    expect(Pravix.info.docHead.title).toBe('Pravix - Inspired by Tile Rush - Online Board Game');
    expect(Pravix.info.docHead.keywords).toBe('online tile rush, tile rush online');
    setPublicSettings({});
    expect(Pravix.customContent.originalGameName()).toBe('Polyomino Placement');
  });

  it.each([
    [null, null],
    [{ platform: 'Android' as const }, 'ad-a'],
    [{ platform: 'iOS' as const }, 'ad-i'],
  ])('gives its own after-game ad unit only inside the phone app, by platform (shell %j)', (shell, id) => {
    // The second game has different ids, so reading the wrong game's entry would give 'x' and
    // fail.
    setPublicSettings({
      games: { pravix: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } }, other: { aftergameAdIds: { Android: 'x', iOS: 'x' } } },
    });
    setPhoneShell(shell);
    expect(Pravix.customContent.getAftergameInterstitialAdId()).toBe(id);
  });
});
