import type { Operation, Operations } from './types';
import { accountsOperations } from './accounts';
import { profilesOperations } from './profiles';
import { friendsOperations } from './friends';
import { wallOperations } from './wall';
import { chatOperations } from './chat';
import { shopOperations } from './shop';

const areas: Operations[] = [
  accountsOperations,
  profilesOperations,
  friendsOperations,
  wallOperations,
  chatOperations,
  shopOperations,
];

/** Every operation by wire name. A Map, so that names like "constructor" find nothing. */
export const operations: ReadonlyMap<string, Operation> = new Map(
  areas.flatMap((area) => Object.entries(area)),
);
