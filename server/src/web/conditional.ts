// What a picture request's validators and range ask for: a 304 in place of the bytes, and which
// part of them, read from the headers as HTTP reads them (RFC 9110, sections 13 and 14).
import type { IncomingHttpHeaders } from 'node:http';
import type { ByteRange } from '../media/store.ts';

/** What a stored object is known by: its tag and when it was stored. */
export interface Validators {
  etag: string;
  modified: Date | null;
}

const bare = (tag: string) => tag.trim().replace(/^W\//, '');

/** Whether an If-None-Match header names this tag (weakly compared, as for a GET) or says `*`. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** An HTTP date in milliseconds, or null for anything else. */
function httpDate(text: string | undefined): number | null {
  if (text === undefined || !/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text.trim())) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** HTTP dates carry whole seconds: a time as `Last-Modified` says it. */
const toSecond = (date: Date) => Math.floor(date.getTime() / 1000) * 1000;

/**
 * Whether the caller holds this very object: its If-None-Match names the tag, or, without an
 * If-None-Match, its If-Modified-Since is no earlier than the object's time.
 */
export function notModified(headers: IncomingHttpHeaders, object: Validators): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return object.etag !== '' && etagMatches(ifNoneMatch, object.etag);
  const since = httpDate(headers['if-modified-since']);
  return since !== null && object.modified !== null && toSecond(object.modified) <= since;
}

/**
 * Whether a range may be served: without If-Range always; with it only while it names this object
 * exactly, by its strong tag or by its time, so that a part is never joined to another version's.
 */
export function rangeStillHolds(headers: IncomingHttpHeaders, object: Validators): boolean {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  const text = String(ifRange).trim();
  if (text.startsWith('"') || text.startsWith('W/')) return !text.startsWith('W/') && !object.etag.startsWith('W/') && text === object.etag;
  const date = httpDate(text);
  return date !== null && object.modified !== null && date === toSecond(object.modified);
}

/**
 * The one range a `Range` header asks for: `bytes=a-b`, `bytes=a-` or `bytes=-n`. Anything else
 * (another unit, several ranges, a malformed or backwards one) is null: the whole object is sent,
 * as HTTP lets a server answer a Range it does not take.
 */
export function requestedRange(header: string | undefined): ByteRange | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim().replace(/\s+/g, ''));
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  const start = Number(first);
  const end = Number(last);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
  if (first === '') return { suffix: end };
  if (last === '') return { start };
  return end < start ? null : { start, end };
}
