// The screens of the room, championship, season and admin pages, in a chunk of their own that
// is fetched when one of these pages is first opened. Later work replaces a stand-in here.
export { AdminPreparation } from '../components/admin/lazy';
export { TourPreparation } from '../components/tour/TourPreparation';
export { SeasonOverview } from '../components/tour/SeasonOverview';
export { SeasonGroupOverview } from '../components/tour/SeasonGroupOverview';
export { SeasonGroupGame } from '../components/tour/SeasonGroupGame';
export { RoomPreparation } from '../components/room/RoomPreparation';
export { BattleRoomPreparation } from '../components/room/BattleRoomPreparation';
