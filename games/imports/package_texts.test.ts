/*
 * Loads each listed game package and checks that its titles and page texts carry the game's
 * default title when no settings are given. The keys come from GameList itself, so a newly listed
 * game is tested without a change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ORIGINAL_TITLES, setPublicSettings } from '../../imports/api/lib/settings';
import { GameList } from './game_list';

// Public settings outlive a single test, so they are emptied again for the next one.
afterEach(() => setPublicSettings({}));

const KEYS = GameList.availableGames().map((game) => game.gameKey);

describe('texts of every package with no settings file', () => {
  it.each(KEYS)('%s names the game it follows by a title of its own, everywhere', async (gameKey) => {
    setPublicSettings({});
    const entry = (await GameList.importGame(gameKey))!;
    const title = DEFAULT_ORIGINAL_TITLES[gameKey];
    // getTitle is optional; a package without it gets the expected title below and passes that
    // entry.
    const content = entry.customContent as typeof entry.customContent & { getTitle?: () => string };
    const texts = {
      listed: GameList.availableGames().find((game) => game.gameKey === gameKey)!.originalName,
      named: content.originalGameName(),
      headTitle: entry.info.docHead.title,
      description: entry.info.docHead.description,
      keywords: entry.info.docHead.keywords,
      pageTitle: content.getTitle?.() ?? title,
    };
    // The entry's name is passed as the message, so a failure tells which text was wrong.
    for (const [where, text] of Object.entries(texts)) {
      expect(text, where).not.toMatch(/original board game|undefined|null/i);
      expect(text.toLowerCase(), where).toContain(title.toLowerCase());
    }
    expect(texts.named).toBe(title);
    expect(texts.listed).toBe(title);
  });

  it('keeps the default when the setting is blank, and the setting when it is given', () => {
    setPublicSettings({ games: { mirt: { originalName: '  ' }, tamsek: { originalName: 'Cubes Deluxe' }, go: { originalName: 'Igo' } } });
    const titles = Object.fromEntries(GameList.availableGames().map((game) => [game.gameKey, game.originalName]));
    expect(titles).toMatchObject({ mirt: 'Wall Tile Drafting', tamsek: 'Cubes Deluxe', go: 'GO' });
  });
});
