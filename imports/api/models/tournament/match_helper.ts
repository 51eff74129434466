// Look-ups the season screens and the tournament bookkeeping share.
import type { Group, GroupGame, SeasonDoc } from './types';

/**
 * Position of a game inside the season tree. groupGameIndex is its place in the group's own list,
 * not the season-wide gameIndex.
 */
export type SeasonGameMeta = { divisionIndex: number; groupIndex: number; groupGameIndex: number };

/**
 * isActive tells whether the user is still listed among the active players of the matching season
 * game.
 */
export type MyGame = { groupGame: GroupGame; groupGameIndex: number; isActive: boolean };

/**
 * The three indexes are null together when the user is in no group, and then myGames is empty.
 */
export type UserSeasonData = {
  divisionIndex: number | null;
  groupIndex: number | null;
  groupPlayerIndex: number | null;
  myGames: MyGame[];
  pendingCount: number;
};

type SeasonLike = Pick<SeasonDoc, 'divisions' | 'seasonGames'>;

export const matchHelper = {
  findMetaForSeasonGameIndex(season: SeasonLike, gameIndex: number): SeasonGameMeta | null {
    for (const [divisionIndex, division] of (season.divisions ?? []).entries()) {
      for (const [groupIndex, group] of division.groups.entries()) {
        const games = group.games ?? [];
        // Game indexes run through the groups in order: skip a group whose range misses.
        if (!games.length || gameIndex < games[0].gameIndex || gameIndex > games[games.length - 1].gameIndex) continue;
        // Lying within the range does not prove membership. If the index is absent here, the
        // search goes on with the next group.
        const groupGameIndex = games.findIndex((game) => game.gameIndex === gameIndex);
        if (groupGameIndex >= 0) return { divisionIndex, groupIndex, groupGameIndex };
      }
    }
    return null;
  },

  // Takes positions within the group, in any order. An empty list matches the first game, since
  // there is nothing to violate.
  findGroupGameIndexForPlayers(group: Pick<Group, 'games'>, playerIndexes: readonly number[]): number | null {
    const index = (group.games ?? []).findIndex((game) => playerIndexes.every((p) => game.playerIndexes.includes(p)));
    return index >= 0 ? index : null;
  },

  findUserData(season: SeasonLike, userId: string | null | undefined): UserSeasonData {
    // Built anew for each call, so a caller that changes myGames cannot affect another result.
    const none: UserSeasonData = { divisionIndex: null, groupIndex: null, groupPlayerIndex: null, myGames: [], pendingCount: 0 };
    if (!userId) return none;
    for (const [divisionIndex, division] of (season.divisions ?? []).entries()) {
      for (const [groupIndex, group] of division.groups.entries()) {
        // The first group holding the user ends the search, so one season yields at most one
        // group.
        const groupPlayerIndex = group.players.findIndex((player) => player.userId === userId);
        if (groupPlayerIndex < 0) continue;
        const myGames: MyGame[] = [];
        for (const [groupGameIndex, groupGame] of (group.games ?? []).entries()) {
          if (!groupGame.playerIndexes.includes(groupPlayerIndex)) continue;
          // Without season games the pairing is still listed, just as inactive, so it does not add
          // to pendingCount.
          const seasonGame = season.seasonGames?.[groupGame.gameIndex];
          const isActive = !!seasonGame?.activePlayers?.some((entry) => entry.userId === userId);
          myGames.push({ groupGame, groupGameIndex, isActive });
        }
        return { divisionIndex, groupIndex, groupPlayerIndex, myGames, pendingCount: myGames.filter((game) => game.isActive).length };
      }
    }
    return none;
  },
};
