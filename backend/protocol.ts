// The request protocol: the envelope of every answer and the JSONP wrapper.

import type { Envelope } from '../contract/envelope';

export type { Envelope };

/** A record as it travels: every value a text unless a Part names a number. */
export type WireRecord = Record<string, string | number>;

export function success(fields: Record<string, unknown> = {}): Envelope {
  return { status: 'success', ...fields };
}

export function nodata(): Envelope {
  return { status: 'nodata' };
}

/** A failure status: any text other than "success", "nodata" and "unavailable". */
export function refused(reason: string = 'refused'): Envelope {
  return { status: reason };
}

export const NOT_SIGNED_IN = 'not signed in';
export const NOT_ALLOWED = 'not allowed';
export const INVALID = 'invalid request';

/** A list answer: records under "0", "1", … in the given order, or "nodata" when there is none. */
export function list(records: readonly object[]): Envelope {
  if (records.length === 0) return nodata();
  const envelope: Envelope = { status: 'success' };
  records.forEach((record, index) => {
    envelope[String(index)] = record;
  });
  return envelope;
}

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,127}$/;
const RESERVED = new Set(['eval', 'function', 'import', 'new', 'this', 'typeof', 'void', 'delete']);

/** A callback name the answer may call: a plain identifier, no dots, no keywords that matter. */
export function isValidCallbackName(name: unknown): name is string {
  return typeof name === 'string' && CALLBACK_NAME.test(name) && !RESERVED.has(name);
}

/**
 * An envelope serialized ahead (a cached answer): its JSON as UTF-8 bytes, sent as they are.
 * U+2028/2029 are escaped, so that the body is valid script everywhere.
 */
export class SerializedEnvelope {
  private constructor(readonly bytes: Buffer) {}

  /** Bytes that another thread serialized as `of` or `ofRecords` does. */
  static ofBytes(bytes: Buffer): SerializedEnvelope {
    return new SerializedEnvelope(bytes);
  }

  static of(envelope: Envelope): SerializedEnvelope {
    return new SerializedEnvelope(Buffer.from(toJson(envelope)));
  }

  /**
   * The list answer of records given as their JSON texts, as `list` would serialize it; at least one
   * record. The wall's answer is made so every time it is not kept: it is written straight into one
   * buffer of its exact size, since a text joined piece by piece costs more to encode than to make.
   */
  static ofRecords(texts: readonly string[]): SerializedEnvelope {
    const entries = texts.map((text, index) => `"${index}":${scriptSafe(text)},`);
    const total = entries.reduce((sum, entry) => sum + Buffer.byteLength(entry), 1 + LIST_END.length);
    const bytes = Buffer.allocUnsafe(total);
    let at = bytes.write('{', 0, 'latin1');
    for (const entry of entries) at += bytes.write(entry, at, 'utf8');
    bytes.write(LIST_END, at, 'latin1');
    return new SerializedEnvelope(bytes);
  }
}

/** What an operation answers: an envelope, or one serialized ahead. */
export type Answer = Envelope | SerializedEnvelope;

/** What closes a list answer after its records. */
const LIST_END = '"status":"success"}';

function scriptSafe(json: string): string {
  if (!json.includes('\u2028') && !json.includes('\u2029')) return json;
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function toJson(envelope: Envelope): string {
  return scriptSafe(JSON.stringify(envelope));
}

const CLOSE = Buffer.from(')');

/** The JSONP body: callback(JSON). */
export function jsonp(callback: string, answer: Answer): string | Buffer {
  if (answer instanceof SerializedEnvelope) return Buffer.concat([Buffer.from(`${callback}(`), answer.bytes, CLOSE]);
  return `${callback}(${toJson(answer)})`;
}
