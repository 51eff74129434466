// The screens of the room, championship, season and admin pages, in a chunk of their own that
// is fetched when one of these pages is first opened. Later work replaces a stand-in here.
export { BattleRoomPreparation, TourPreparation, SeasonOverview, SeasonGroupOverview, SeasonGroupGame, AdminPreparation } from './placeholders';
export { RoomPreparation } from '../components/room/RoomPreparation';
