// What the entry takes; the canvas parts stay out of it (see LazyBoard).
export { GoBoard } from './LazyBoard';
export { RoomSettings } from './RoomSettings';
export { Welcome } from './Welcome';
