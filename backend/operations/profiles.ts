import type { Operations } from './types';

export const profilesOperations: Operations = {};
