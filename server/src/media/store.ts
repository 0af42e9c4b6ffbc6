// Where pictures and charts are kept: one small interface, a folder on this machine or an S3
// bucket behind it. Nothing else in the service knows which one runs.
import type { Readable } from 'node:stream';

/** Part of an object as a `Range` header asks for it: from a byte on (up to one, inclusive), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** The first and last byte of a part, inclusive, as `Content-Range` names them. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** A stored picture as it is sent: its bytes (all, or the part asked for) as a stream, with their length, type and tags. */
export interface StoredObject {
  body: Readable;
  /** How many bytes the body holds. */
  length: number;
  /** How many bytes the whole object holds. */
  size: number;
  type: string;
  /** A strong or weak entity tag in its quotes, as an `ETag` header carries it. */
  etag: string;
  /** When it was stored, as `Last-Modified` says it; null where the store does not say. */
  modified: Date | null;
  /**
   * Only when a range was asked for: the bytes the body holds, or null when the object has none
   * of them (the body is then empty).
   */
  part?: ByteSpan | null;
}

export interface MediaStore {
  /** Where the store is, for messages: the folder, or the s3:// address. */
  readonly where: string;
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  /** The object, or only the part `range` names of it; null when there is none under the key. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  /** Removes the object; one that is not there is no fault. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
}

/** The store did not answer, or answered with its own fault: the caller may try again later. */
export class MediaUnavailable extends Error {
  readonly retryAfterSeconds = 30;
  constructor(
    where: string,
    /** What the store (or the way to it) said. */
    readonly reason: string,
  ) {
    super(`The picture store ${where} is not answering (${reason})`);
  }
}

/** The message of every picture request or upload that finds the store not answering. */
export const MEDIA_UNAVAILABLE_MESSAGE = 'Pictures cannot be reached right now. Please try again in a minute.';

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** The type of a stored picture by its name's ending: every key the service writes ends in its format. */
export function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether a key is one the service could have written: relative, with no empty, `.` or `..`
 * step, so that it never names anything outside the store.
 */
export function isStoreKey(key: string): boolean {
  return (
    key !== '' && !key.includes('\0') && !key.includes('\\') && key.split('/').every((step) => step !== '' && step !== '.' && step !== '..')
  );
}

/** The bytes of an object of `size` bytes that a range names, or null when it names none of them. */
export function spanOf(range: ByteRange, size: number): ByteSpan | null {
  if ('suffix' in range) return range.suffix > 0 && size > 0 ? { start: Math.max(0, size - range.suffix), end: size - 1 } : null;
  if (range.start >= size) return null;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
