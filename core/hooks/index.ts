// The read side of the app: every shared query hook, by area.

export * from './account';
export * from './community';
export * from './config';
export * from './football';
export * from './membership';
export * from './news';
export * from './predictions';
export { FIXTURE_SELECT, containsPattern, isId, run } from './run';
export * from './store';
export * from './wallet';
export type * from './types';
