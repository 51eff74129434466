// The lobby's screens, loaded with the lobby (lobby_pages.tsx); the welcome screen comes with
// the start-up. The other pages' screens are in play_screens.ts, which is loaded only when one
// of those pages is opened.
export { PlayersTab } from '../components/lobby/PlayersTab';
export { ForumTab, ForumTopicList, ForumTopicContent, ForumNewTopic } from '../components/lobby/forum/lazy';
export { LobbyPreparation } from '../components/lobby/LobbyPreparation';
export { RoomsTab } from '../components/lobby/RoomsTab';
export { TournamentTab } from '../components/lobby/tour/TournamentTab';
