import type { Operations } from './types';

export const friendsOperations: Operations = {};
