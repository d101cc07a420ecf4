export * from './operations';
export * from './records';
export * from './classification';
export * from './contact';
export * from './query';
export * from './loopback';
