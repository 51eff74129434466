import type { GamePackage } from '../../../imports/api/models/game';

// Placeholder until the package's rules land.
export const GoGame = undefined as unknown as GamePackage;
