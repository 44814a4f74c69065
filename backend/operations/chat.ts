import type { Operations } from './types';

export const chatOperations: Operations = {};
