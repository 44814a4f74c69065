// The records of the server that these screens read; every value is a text.

export type { PetRecord, UserProfileRecord } from '../../contract/records';

export interface FriendRecord {
  user_id: string;
  request_status: string;
}

/** A record's field as a text, "" when the server left it out. */
export function text<T>(record: T | undefined, key: keyof T): string {
  const value = record?.[key];
  return value === undefined || value === null ? '' : String(value);
}
