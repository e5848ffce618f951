export * from './parenting';
export * from './records';
export * from './auth';
export * from './health';
