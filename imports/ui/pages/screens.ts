// The screens of the pages a visitor meets first (welcome, lobby). Later work replaces a
// stand-in here with the real screen. The other pages' screens are in play_screens.ts, which
// is loaded only when one of those pages is opened.
export { PlayersTab } from '../components/lobby/PlayersTab';
export { ForumTab, ForumTopicList, ForumTopicContent, ForumNewTopic } from '../components/lobby/forum/lazy';
export { WelcomeScreen } from '../components/welcome/WelcomeScreen';
export { LobbyPreparation } from '../components/lobby/LobbyPreparation';
export { RoomsTab } from '../components/lobby/RoomsTab';
export { TournamentTab } from '../components/lobby/tour/TournamentTab';
