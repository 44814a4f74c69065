// The size bound of list answers. A count limit alone does not bound an answer: a few hundred
// records of the longest texts make an answer of many megabytes, which the server holds in memory
// while it serializes it and the phone while it parses it. Every list answer therefore also stops
// at a total size, keeping its newest records and leaving the older ones out.
import { list, nodata, SerializedEnvelope, type Envelope } from '../protocol';

/** The most that the records of one list answer may take as JSON, in bytes. */
export const ANSWER_BYTES = 1024 * 1024;

/** Where the newest records of a list stand: shown newest first (the wall) or oldest first (a chat history). */
export type Newest = 'first' | 'last';

/** Its key ("123":), the comma and the slack of the envelope around it, more than any record needs. */
const RECORD_OVERHEAD = 16;

function recordBytes(record: object): number {
  return Buffer.byteLength(JSON.stringify(record)) + RECORD_OVERHEAD;
}

/**
 * The records that fit within `maxBytes`, counted from the newest end, in their given order. A
 * single record larger than the bound is left out too: the answer never exceeds it.
 */
export function newestWithin<T extends object>(records: readonly T[], newest: Newest, maxBytes = ANSWER_BYTES): T[] {
  return within(records, newest, maxBytes, recordBytes);
}

function within<T>(records: readonly T[], newest: Newest, maxBytes: number, bytesOf: (record: T) => number): T[] {
  let bytes = 0;
  let kept = 0;
  const at = (n: number): T => records[newest === 'first' ? n : records.length - 1 - n] as T;
  while (kept < records.length) {
    bytes += bytesOf(at(kept));
    if (bytes > maxBytes) break;
    kept += 1;
  }
  return newest === 'first' ? records.slice(0, kept) : records.slice(records.length - kept);
}

/** A list answer of the newest records within the size bound; "nodata" when there is none. */
export function boundedList(records: readonly object[], newest: Newest = 'first'): Envelope {
  return list(newestWithin(records, newest));
}

/** The same for records already written as JSON texts (by the database), serialized ahead. */
export function boundedJsonList(texts: readonly string[], newest: Newest = 'first'): SerializedEnvelope | Envelope {
  const kept = within(texts, newest, ANSWER_BYTES, (text) => Buffer.byteLength(text) + RECORD_OVERHEAD);
  return kept.length ? SerializedEnvelope.ofRecords(kept) : nodata();
}
