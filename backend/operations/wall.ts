import type { Operations } from './types';

export const wallOperations: Operations = {};
