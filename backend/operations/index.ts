// Every operation of the shared table, declared once; TypeScript refuses the registry while one is missing.
import type { OperationName } from '../../contract/operations';
import type { Operation } from './declare';
import { accountsOperations } from './accounts';
import { profilesOperations } from './profiles';
import { friendsOperations } from './friends';
import { blocksOperations } from './blocks';
import { ownerOperations } from './owner';
import { wallOperations } from './wall';
import { chatOperations } from './chat';
import { shopOperations } from './shop';
import { paymentOperations } from './payments';
import { socialOperations } from './social';
import { reportOperations } from './reports';
import { pushOperations } from './push';

const declared = {
  ...accountsOperations,
  ...profilesOperations,
  ...friendsOperations,
  ...blocksOperations,
  ...ownerOperations,
  ...wallOperations,
  ...chatOperations,
  ...shopOperations,
  ...paymentOperations,
  ...socialOperations,
  ...reportOperations,
  ...pushOperations,
} satisfies Record<OperationName, unknown>;

/** Every operation by wire name; look names up only after `isOperationName`, never a name as sent. */
export const operations: Readonly<Record<OperationName, Operation>> = declared;
