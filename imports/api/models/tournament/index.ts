export * from './types';
export { Season, pairGroup, playerFromUser, type SeasonInit, type SeasonUser, type SeasonPlayerRecord } from './season';
export { Tour } from './tour';
export { arrangeHelper, TARGET_DIVISION_FAILURE, type ArrangeInput } from './arrange_helper';
export { resultHelper, buildGroupResultMatrix, buildRanks, computeGroup, type ResultMatrix, type RankTable } from './result_helper';
export { matchHelper, type MyGame, type SeasonGameMeta, type UserSeasonData } from './match_helper';
export { computeTourRanks, compareTourRanks } from './tour_ranks';
export { archivedGameAddress, archivedGameKey, DEFAULT_ARCHIVED_GAMES_PREFIX } from './archive';
