/*
 * Checks the computer player through its public call on real 9x9 games: which jobs it answers,
 * when it passes, and that asking it for a move leaves the game untouched. Seeded generators keep
 * the runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { simulateGame } from '../../../../../imports/api/models/game';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { startedGame } from '../test_support';
import type { GoData } from '../types';
import { createAIAgent } from './ai';

describe('computer player', () => {
  it('answers only its move job, and passes when the search does', async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    const agent = createAIAgent(seededRandom(1));
    expect(agent.actOnGame(game, 0, 'complete', null)).toBeNull();
    const data = game.getData() as GoData;
    // Seat 0 owns everything except two opposite corners. Filling either would cost seat 0 an eye,
    // and seat 1 would have no liberty there, so both seats are expected to pass.
    data.board = data.board.map((row, r) => row.map((_, c) => ((r === 0 && c === 0) || (r === 8 && c === 8) ? null : 0)));
    expect(agent.actOnGame(game, 0, 'move', null)).toEqual({ type: 'pass', playerIndex: 0 });
    const move = agent.actOnGame(game, 1, 'move', null);
    expect(move).toEqual({ type: 'pass', playerIndex: 1 });
  });

  it("reads the game without changing it: the browser's cached document is the live one", async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    simulateGame(game, { agents: { ai: createAIAgent(seededRandom(8)) }, maxSteps: 12 });
    // Cloned so that a later change to the live game cannot also alter the copy it is compared
    // with.
    const before = structuredClone(game.toDoc());
    const status = game.activeStatuses[0];
    const action = createAIAgent(seededRandom(9)).actOnGame(game, (status.agent as { i: number }).i, status.job, status.jobData);
    expect(action?.type === 'place' || action?.type === 'pass').toBe(true);
    expect(game.toDoc()).toEqual(before);
  });
});
