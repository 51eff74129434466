// Every internal link path is built here, so screens and packages never write paths themselves.
import { rulesTopicId } from '../models/forum/rules_topic';

type TopicLike = { _id: string; titleSlug?: string | null; gameKey: string };

const buildForumTopic = (topic: TopicLike) => `/lobby/forum/topic/${topic._id}/${topic.titleSlug || topic.gameKey}`;

export const RouteBuilder = {
  buildHome: () => '/',
  buildRooms: () => '/lobby/rooms',
  buildForumTopics: () => '/lobby/forum/topics',
  buildForumTopic,
  buildForumNewTopic: () => '/lobby/forum/new-topic',
  /** The game's rules topic, for the welcome blocks' rules links; the slug only makes the address readable. */
  buildForumRulesTopic: (gameKey: string, titleSlug = `${gameKey}-game-rules`) =>
    buildForumTopic({ _id: rulesTopicId(gameKey), titleSlug, gameKey }),
  buildLobbyTour: () => '/lobby/tournament',
  buildTourSeason: (seasonId: string) => `/season/${seasonId}`,
  buildTourSeasonGroup: (seasonId: string, divisionIndex: number, groupIndex: number) =>
    `/season/${seasonId}/group/${divisionIndex}/${groupIndex}`,
  buildTourSeasonGroupGame: (seasonId: string, divisionIndex: number, groupIndex: number, gameIndex: number) =>
    `/season/${seasonId}/group/${divisionIndex}/${groupIndex}/${gameIndex}`,
};
