/*
 * Checks the labels a room badge shows for given settings, and the headings, texts and links of
 * the welcome block. Both components go into packageScreens once, and the tests work through the
 * two helpers it returns: labels turns a settings object into a list of pairs, and showWelcome
 * puts the block where screen can query it. Public settings are set before showWelcome, so that
 * the links are built from them.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome);

describe('room badge', () => {
  // Each expected pair is a label's text and a second text, null for size and komi. A komi of '0'
  // yields no label at all, while '6.5' yields 'komi: 6.5'.
  it.each([
    [
      { speed: 'fast', boardSize: '9', komi: '0' },
      [
        ['05:00', 'Timer: 5 mins'],
        ['9x9', null],
      ],
    ],
    [
      { speed: 'normal', boardSize: '13', komi: '6.5' },
      [
        ['10:00', 'Timer: 10 mins'],
        ['13x13', null],
        ['komi: 6.5', null],
      ],
    ],
    [
      { speed: 'slow', boardSize: '19', komi: '0.5' },
      [
        ['20:00', 'Timer: 20 mins'],
        ['19x19', null],
        ['komi: 0.5', null],
      ],
    ],
    // Championship and tournament rooms carry neither key: the game is 19x19 without komi.
    [
      { speed: 'tour' },
      [
        ['10:00', 'Timer: 10 mins'],
        ['19x19', null],
      ],
    ],
  ])('%j shows %j', (settings, expected) => {
    // The whole list is compared, so an extra label, such as one for zero komi, or a changed order
    // fails too.
    expect(labels(settings)).toEqual(expected);
  });
});

describe('welcome block', () => {
  it('introduces the game and links its article, its rules topic and the forum', () => {
    setPublicSettings({ games: { go: { encyclopediaURL: 'https://example.org/go', rulesTopicId: 'r7' } } });
    showWelcome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Online GO');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('GO online');
    // A string name must match in full, so 'GO' does not also find the links 'GO Game Rules' and
    // 'GO Forum'.
    const article = screen.getByRole('link', { name: 'GO' });
    expect([article.getAttribute('href'), article.getAttribute('target')]).toEqual(['https://example.org/go', '_blank']);
    // The link is only one word of the sentence; its parent's textContent joins the pieces into
    // the full text.
    expect(article.parentElement!.textContent).toBe(
      "GO is a 2 players strategic board game. It's one of the most challenging traditional chess where players compete against each other in conquering territories.",
    );
    // The pattern only finds the paragraph by its opening sentence; the comparison then covers all
    // of it.
    expect(screen.getByText(/^GO online is an online adapation of the game GO\./).textContent).toBe(
      'GO online is an online adapation of the game GO. For people who like to challenge yourself, you will definitely enjoy competing against the best GO players around the world!',
    );
    // The topic id from the settings, r7, becomes the path segment before the fixed go-game-rules.
    expect(screen.getByRole('link', { name: 'GO Game Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/r7/go-game-rules');
    expect(screen.getByRole('link', { name: 'GO Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  it('links a real article and the rules topic every install starts with, without settings', () => {
    showWelcome();
    // Only the scheme is checked, so the default article can change without breaking this test.
    expect(screen.getByRole('link', { name: 'GO' }).getAttribute('href')).toMatch(/^https:\/\//);
    expect(screen.getByRole('link', { name: 'GO Game Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/go-rules/go-game-rules');
  });
});
