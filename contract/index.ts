// What the app and the server must agree on, written once. Plain TypeScript: no DOM, no Vite, no Node.
export * from './app-header';
export * from './envelope';
export * from './email';
export * from './operations';
export * from './pictures';
export * from './reasons';
export * from './records';
export * from './reports';
export * from './requests';
export * from './push';
export * from './owner';
