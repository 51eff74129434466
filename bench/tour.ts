// Tournament rules: arranging 10,000 registrants into divisions and groups beside a plain sort
// of the same 10,000 entries (the floor: arrangement is a few sorts and a pass), and the
// standings of one group of 16 with every game played. Targets: arrangement within 5x of the
// floor; one group's standings under 1 ms.
import { seededRandom, type RandomSource } from '../imports/api/lib/random';
import {
  arrangeHelper,
  computeGroup,
  pairGroup,
  resultHelper,
  type LatestSeasonResult,
  type Registrant,
  type SeasonGame,
} from '../imports/api/models/tournament';
import { formatMicros, timePerCall } from './lib/measure';

const REGISTRANTS = 10_000;
const PLAYERS_PER_GROUP = 7;
const GROUP_SIZE = 16;
const ARRANGE_TARGET = 5;
const STANDINGS_TARGET_US = 1000;

const registrant = (i: number, random: RandomSource): Registrant => ({
  player: { userId: `u${i}`, name: `player${i}`, paidMemberEndAt: null, rating: 1200 + Math.floor(random() * 900) },
  registeredAt: i,
});

/** Every game of the season decided at random, with a tie now and then. */
function playedGames(count: number, random: RandomSource): SeasonGame[] {
  return Array.from({ length: count }, (_, i) => {
    const r = random();
    return { gameId: `g${i}`, activePlayers: [], state: 'completed', ranks: r < 0.1 ? [0, 0] : r < 0.55 ? [0, 1] : [1, 0] };
  });
}

// The first season of 10,000 newcomers, played out, gives the results the second season is arranged by.
const random = seededRandom(2024);
const firstRegistrants = Array.from({ length: REGISTRANTS }, (_, i) => registrant(i, random));
const firstDivisions = arrangeHelper.arrange({ registrants: firstRegistrants, seasonIndex: 1, playersPerGroup: PLAYERS_PER_GROUP }, random);
let next = 0;
const first = {
  divisions: firstDivisions.map((d) => ({
    groups: d.groups.map((g) => ({ players: g.players, games: pairGroup(g.players.length, () => next++) })),
  })),
};
const firstResults = resultHelper.compute({ ...first, seasonGames: playedGames(next, random) });
const latest: Record<string, LatestSeasonResult> = {};
first.divisions.forEach((division, d) =>
  division.groups.forEach((group, g) =>
    group.players.forEach((player, p) => {
      const { rank, score, promote, demote } = firstResults[d][g][p];
      latest[player.userId] = { seasonIndex: 1, divisionIndex: d, groupIndex: g, rank, score, promote: !!promote, demote: !!demote };
    }),
  ),
);
// Nine in ten come back, in a new order, with a thousand newcomers among them.
const secondRegistrants = firstRegistrants.filter(() => random() < 0.9);
for (let i = 0; secondRegistrants.length < REGISTRANTS; i++)
  secondRegistrants.splice(Math.floor(random() * secondRegistrants.length), 0, registrant(REGISTRANTS + i, random));
const input = { registrants: secondRegistrants, seasonIndex: 2, playersPerGroup: PLAYERS_PER_GROUP, playerLatestSeasonResults: latest };

const floorEntries = secondRegistrants.map((r) => ({ player: r.player, key: random() }));
const floor = timePerCall(() => floorEntries.slice().sort((a, b) => a.key - b.key));
const arrangeRandom = seededRandom(7);
const arrange = timePerCall(() => arrangeHelper.arrange(input, arrangeRandom));
const arranged = arrangeHelper.arrange(input, arrangeRandom);

let groupNext = 0;
const group = { players: secondRegistrants.slice(0, GROUP_SIZE).map((r) => r.player), games: pairGroup(GROUP_SIZE, () => groupNext++) };
const groupGames = playedGames(groupNext, seededRandom(3));
const standings = timePerCall(() => computeGroup(group, groupGames));

const ratio = arrange / floor;
console.log(`arrange ${REGISTRANTS} registrants into ${arranged.length} divisions: ${formatMicros(arrange)} per arrangement`);
console.log(`plain sort of ${REGISTRANTS} entries (floor):          ${formatMicros(floor)}`);
console.log(`ratio ${ratio.toFixed(2)}x (target ${ARRANGE_TARGET}x or less) ${ratio <= ARRANGE_TARGET ? 'ok' : 'MISSED'}`);
console.log(
  `standings of a group of ${GROUP_SIZE} (${groupNext} games): ${formatMicros(standings)} (target under ${formatMicros(STANDINGS_TARGET_US)}) ${standings < STANDINGS_TARGET_US ? 'ok' : 'MISSED'}`,
);
