// Every internal link path is built here, so screens and packages never write paths themselves.

type TopicLike = { _id: string; titleSlug?: string | null; gameKey: string };

export const RouteBuilder = {
  buildHome: () => '/',
  buildRooms: () => '/lobby/rooms',
  buildForumTopics: () => '/lobby/forum/topics',
  buildForumTopic: (topic: TopicLike) => `/lobby/forum/topic/${topic._id}/${topic.titleSlug || topic.gameKey}`,
  buildForumNewTopic: () => '/lobby/forum/new-topic',
  buildLobbyTour: () => '/lobby/tournament',
  buildTourSeason: (seasonId: string) => `/season/${seasonId}`,
  buildTourSeasonGroup: (seasonId: string, divisionIndex: number, groupIndex: number) =>
    `/season/${seasonId}/group/${divisionIndex}/${groupIndex}`,
  buildTourSeasonGroupGame: (seasonId: string, divisionIndex: number, groupIndex: number, gameIndex: number) =>
    `/season/${seasonId}/group/${divisionIndex}/${groupIndex}/${gameIndex}`,
};
