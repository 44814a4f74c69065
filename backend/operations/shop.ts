import type { Operations } from './types';

export const shopOperations: Operations = {};
