export * from './api.js';
export * from './objects.js';
export * from './push.js';
export * from './records.js';
export * from './screens.js';
export * from './calculators.js';
export * from './texts.js';
