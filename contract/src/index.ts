export * from './envelope';
export * from './account';
export * from './message';
export * from './order';
export * from './upload';
export * from './track';
