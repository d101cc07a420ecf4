export * from './operations';
export * from './records';
export * from './classification';
export * from './contact';
