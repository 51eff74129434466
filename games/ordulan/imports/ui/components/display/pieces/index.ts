export * from './common';
export * from './text';
export * from './icons';
export { ProgressToken, PickProgress } from './progress_token';
export { Card, CardBackground, cardEffectPlaces, cardCostPlace } from './card';
export { Wonder, wonderEffectPlaces } from './wonder';
export { Divinity } from './divinity';
