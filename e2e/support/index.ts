// What the specs use, from one place.
export * from './app';
export * from './axe';
export * from './fixtures';
export * from './push';
export * from './records';
export * from './server';
export * from './server-db';
export * from './session';
export * from './store';
export * from './screens';
