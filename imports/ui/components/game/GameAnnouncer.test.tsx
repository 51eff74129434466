/*
 * Puts a real three-seat game into each state that matters and compares the announced sentence,
 * then checks that the component exposes it as a status region.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GameFactory, type Game } from '../../../api/models/game';
import { computer, human } from '../../../../tests/fixtures/test_game';
import { GameAnnouncer, gameAnnouncement } from './GameAnnouncer';

afterEach(cleanup);

/**
 * Active seats left by `create` are cleared first, so a case has only those it sets itself.
 */
function gameWith(change: (game: Game) => void): Game {
  const game = GameFactory.create('test_game', { speed: 'normal' }, [human('ann'), human('bob'), computer()]);
  game.clearActives();
  change(game);
  return game;
}
/**
 * Agents of type 'p' are the ones the announcement names, by seat index.
 */
const seatActive = (game: Game, ...seats: number[]) =>
  (game.activeStatuses = seats.map((i) => ({ agent: { t: 'p', i }, job: 'move', jobData: null, activeAt: 0 })));

describe('the game announcement', () => {
  // Ranks are listed by seat: in [2, 1, 3] seat 1, bob, holds rank 1 and is therefore read out
  // first.
  it.each([
    ['one seat to move', (g: Game) => seatActive(g, 1), 'Turn: bob'],
    ['two seats at once', (g: Game) => seatActive(g, 0, 2), 'Turn: ann, CPU'],
    ['only the console at work', (g: Game) => g.setConsoleActive('deal'), ''],
    ['a finished game, by rank', (g: Game) => g.finish([2, 1, 3], true), 'Finished: 1. bob, 2. ann, 3. CPU'],
    ['a terminated game', (g: Game) => g.terminate(), 'Terminated'],
  ])('%s', (_case, change, expected) => {
    expect(gameAnnouncement(gameWith(change))).toBe(expected);
  });

  it('is written into a polite status region', () => {
    const game = gameWith((g) => seatActive(g, 0));
    render(<GameAnnouncer game={game} />);
    expect(screen.getByRole('status').textContent).toBe('Turn: ann');
  });
});
