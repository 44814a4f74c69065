// The entry of a reader thread: threads do not inherit the TypeScript loader the server runs with.
import { register } from 'tsx/esm/api';

register();
await import('./reader.ts');
