export * from './constants';
export * from './elements';
