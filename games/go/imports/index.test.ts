/*
 * Checks the go package as the platform gets it, through the catalog, and then its custom content
 * directly. The catalog tests pin the config, the texts and the components, and the rule that a
 * choice field has one preselected value. The ad tests write to settings and a phone shell that
 * outlive a single test, so both are reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { Catalog } from '../../../imports/api/models/catalog';
import { CustomContent } from './api/custom_content';
import { setPhoneShell } from '../../../platform/phone';

describe('package entry', () => {
  it('loads through the catalog with the members the platform reads', async () => {
    const entry = await Catalog.importGame('go');
    // The lookup after the import must give the very same object, not an equal copy.
    expect(entry).toBe(Catalog.game('go'));
    expect(entry!.config.numPlayers).toEqual({ min: 2, max: 2, default: 2, isAllowAI: true, aiFromClient: true });
    expect(entry!.config.settingsFields.map((f) => f.key)).toEqual(['speed', 'boardSize', 'komi']);
    // A choices field marks its preselection with a flag on the choice itself, while other field
    // types hold it in their own default, so both shapes are read into one list.
    const preselected = entry!.config.settingsFields.map((f) =>
      f.type === 'choices' ? f.choices.find((c) => c.default)?.value : f.default,
    );
    expect(preselected).toEqual(['normal', 19, 0]);
    expect(entry!.config.timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 30_000 },
      normal: { initial: 600_000, extra: 20_000 },
      fast: { initial: 300_000, extra: 10_000 },
      tour: { initial: 1_209_600_000, extra: 0 },
    });
    // The room form offers the three room speeds only.
    const speed = entry!.config.settingsFields[0];
    // The type test narrows the field so that its choices can be read. A field of another type
    // makes the whole expression false, which fails the comparison.
    expect(speed.type === 'choices' && speed.choices.map((c) => c.value)).toEqual(['fast', 'normal', 'slow']);
    expect(entry!.ignoreDisclaimer).toBe(true);
    expect(entry!.info.docHead.title).toBe('Online GO - Boardgame');
    expect(entry!.aiAgent.name).toBe('CPU');
    expect(entry!.actionAnimator!.actionDuration({ type: 'place', playerIndex: 0, r: 0, c: 0 }, 1)).toBeNull();
    expect(entry!.customContent.originalGameName()).toBe('GO');
    expect(Object.keys(entry!.uiComponents ?? {}).sort()).toEqual(['board', 'roomSettings', 'welcome']);
  });

  it('marks exactly one preselected choice per field, so the form never depends on their order', async () => {
    const entry = await Catalog.importGame('go');
    for (const field of entry!.config.settingsFields) {
      if (field.type !== 'choices') continue;
      // The field's key is the assertion's message, so a failure names the field that has no
      // default or several.
      expect(
        field.choices.filter((c) => c.default).map((c) => c.value),
        field.key,
      ).toHaveLength(1);
    }
    const komi = entry!.config.settingsFields.find((f) => f.key === 'komi');
    // Turning the values into strings leaves their type out of this check, but their order still
    // counts.
    expect(komi?.type === 'choices' && komi.choices.map((c) => String(c.value))).toEqual([
      '0',
      '0.5',
      '1.5',
      '2.5',
      '3.5',
      '4.5',
      '5.5',
      '6.5',
      '7.5',
      '8.5',
    ]);
  });

  describe('after-game ad unit', () => {
    afterEach(() => {
      setPublicSettings({});
      setPhoneShell(undefined);
    });

    it.each([
      [null, null],
      [{ platform: 'Android' as const }, 'ad-a'],
      [{ platform: 'iOS' as const }, 'ad-i'],
    ])('is its own, only inside the phone app, by platform (shell %j)', (shell, id) => {
      // The other game's ids differ from go's, so an id read under the wrong game key would fail
      // here.
      setPublicSettings({
        games: { go: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } }, other: { aftergameAdIds: { Android: 'x', iOS: 'x' } } },
      });
      setPhoneShell(shell);
      expect(CustomContent.getAftergameInterstitialAdId()).toBe(id);
    });

    it('is absent in the app when the deployment names none', () => {
      // The settings are empty in this case: the platform is known but has no id, and the result
      // must be null, not undefined.
      setPhoneShell({ platform: 'Android' });
      expect(CustomContent.getAftergameInterstitialAdId()).toBeNull();
    });
  });

  it('titles the page with the game name', () => {
    expect(CustomContent.getTitle()).toBe('<title>Online GO</title>');
  });
});
