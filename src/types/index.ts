export * from './parenting';
export * from './records';
export * from './auth';
export * from './health';
export * from './sync';
export * from './mother';
export * from './notifications';
