export * from './frame';
export * from './base';
export * from './view';
export * from './expansion';
