// The screens the route pages mount. Later work replaces a stand-in here with the real screen.
export {
  LobbyPreparation,
  RoomsTab,
  TournamentTab,
  ForumTab,
  ForumTopicList,
  ForumTopicContent,
  ForumNewTopic,
  PlayersTab,
  BattleRoomPreparation,
  TourPreparation,
  SeasonOverview,
  SeasonGroupOverview,
  SeasonGroupGame,
  AdminPreparation,
} from './placeholders';
export { WelcomeScreen } from '../components/welcome/WelcomeScreen';
export { RoomPreparation } from '../components/room/RoomPreparation';
