import type { GamePackage } from '../../../imports/api/models/game';

// Placeholder until the package's rules land.
export const Tamsek = undefined as unknown as GamePackage;
