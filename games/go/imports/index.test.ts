import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../imports/api/lib/settings';
import { Catalog } from '../../../imports/api/models/catalog';
import { GameFactory, replayGame, simulateGame, type Game } from '../../../imports/api/models/game';
import { createAIAgent } from './api/agents/ai';
import { seededRandom } from '../../../imports/api/lib/random';
import { CustomContent } from './api/custom_content';
import { setPhoneShell } from '../../../platform/phone';
import type { GoData } from './api/types';
import { computer, human, startedGame } from './api/test_support';

describe('package entry', () => {
  it('loads through the catalog with the members the platform reads', async () => {
    const entry = await Catalog.importGame('go');
    expect(entry).toBe(Catalog.game('go'));
    expect(entry!.config.numPlayers).toEqual({ min: 2, max: 2, default: 2, isAllowAI: true, aiFromClient: true });
    expect(entry!.config.settingsFields.map((f) => f.key)).toEqual(['speed', 'boardSize', 'komi']);
    const preselected = entry!.config.settingsFields.map((f) => (f.type === 'choices' ? f.choices.find((c) => c.default)?.value : f.default));
    expect(preselected).toEqual(['normal', 19, 0]);
    expect(entry!.config.timerSettings).toEqual({
      slow: { initial: 1_200_000, extra: 30_000 },
      normal: { initial: 600_000, extra: 20_000 },
      fast: { initial: 300_000, extra: 10_000 },
    });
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
      expect(field.choices.filter((c) => c.default).map((c) => c.value), field.key).toHaveLength(1);
    }
    const komi = entry!.config.settingsFields.find((f) => f.key === 'komi');
    expect(komi?.type === 'choices' && komi.choices.map((c) => String(c.value))).toEqual(['0', '0.5', '1.5', '2.5', '3.5', '4.5', '5.5', '6.5', '7.5', '8.5']);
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
      setPublicSettings({ games: { go: { aftergameAdIds: { Android: 'ad-a', iOS: 'ad-i' } }, other: { aftergameAdIds: { Android: 'x', iOS: 'x' } } } });
      setPhoneShell(shell);
      expect(CustomContent.getAftergameInterstitialAdId()).toBe(id);
    });

    it('is absent in the app when the deployment names none', () => {
      setPhoneShell({ platform: 'Android' });
      expect(CustomContent.getAftergameInterstitialAdId()).toBeNull();
    });
  });

  it('titles the page with the game name', () => {
    expect(CustomContent.getTitle()).toBe('<title>Online GO</title>');
  });
});

describe('computer player', () => {
  it('answers only its move job, and passes when the search does', async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    const agent = createAIAgent(seededRandom(1));
    expect(agent.actOnGame(game, 0, 'complete', null)).toBeNull();
    const data = game.getData() as GoData;
    data.board = data.board.map((row, r) => row.map((_, c) => ((r === 0 && c === 0) || (r === 8 && c === 8) ? null : 0)));
    expect(agent.actOnGame(game, 0, 'move', null)).toEqual({ type: 'pass', playerIndex: 0 });
    const move = agent.actOnGame(game, 1, 'move', null);
    expect(move).toEqual({ type: 'pass', playerIndex: 1 });
  });

  it("reads the game without changing it: the browser's cached document is the live one", async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    simulateGame(game, { agents: { ai: createAIAgent(seededRandom(8)) }, maxSteps: 12 });
    const before = structuredClone(game.toDoc());
    const status = game.activeStatuses[0];
    const action = createAIAgent(seededRandom(9)).actOnGame(game, (status.agent as { i: number }).i, status.job, status.jobData);
    expect(action?.type === 'place' || action?.type === 'pass').toBe(true);
    expect(game.toDoc()).toEqual(before);
  });
});

/** Stones on the board plus stones taken equal the placements made. */
function checkInvariants(game: Game): void {
  const data = game.getData() as GoData;
  if (!data.board) return;
  if (game.isInProgress()) expect(game.activeStatuses).toHaveLength(1);
  else expect(game.activeStatuses).toHaveLength(0);
  const stones = data.board.flat().filter((v) => v !== null).length;
  const placements = game.actionItems.filter((item) => item.action.type === 'place').length;
  expect(stones + data.players[0].captures + data.players[1].captures).toBe(placements);
  if (data.ko) expect(data.board[data.ko[0]][data.ko[1]]).toBeNull();
}

describe('simulated games', () => {
  const cases = [
    ...[1, 2, 3, 4, 5, 6].map((seed) => ({ size: 9, seed, players: [computer(), computer()] })),
    { size: 9, seed: 7, players: [human('a'), computer()] },
    { size: 13, seed: 11, players: [computer(), computer()] },
    { size: 13, seed: 12, players: [computer(), human('b')] },
    { size: 19, seed: 21, players: [computer(), computer()] },
  ];

  it.each(cases)('$size x $size from seed $seed plays to a scored end that replays exactly', async ({ size, seed, players }) => {
    await Catalog.importGame('go');
    const komi = ['0', '6.5', '7'][seed % 3];
    const game = GameFactory.create('go', { speed: 'normal', boardSize: String(size), komi }, players);
    const outcome = simulateGame(game, { agents: { ai: createAIAgent(seededRandom(seed)) }, onStep: checkInvariants });
    expect(outcome).toMatchObject({ finished: true, stalled: false });
    const data = game.getData() as GoData;
    expect(data.board).toHaveLength(size);
    expect(data.result?.victory === 'tie' || data.result?.victory === 'score').toBe(true);
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
    const replayed = replayGame(game);
    expect(replayed.data).toEqual(game.data);
    expect(replayed.result).toEqual(game.result);
  }, 60_000);

  it('ends by resignation mid-game, and the replay agrees', async () => {
    await Catalog.importGame('go');
    const game = GameFactory.create('go', { speed: 'fast', boardSize: '9' }, [computer(), computer()]);
    simulateGame(game, { agents: { ai: createAIAgent(seededRandom(99)) }, resignAt: [{ step: 15, playerIndex: 1 }], onStep: checkInvariants });
    expect(game.data.result).toEqual({ victory: 'system', winnerIndex: 0 });
    expect(replayGame(game).data).toEqual(game.data);
  });
});
