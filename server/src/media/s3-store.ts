// Pictures as objects in an S3 bucket or any S3-compatible store, through the AWS SDK (v3).
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { MediaStoreSettings } from '../settings.ts';
import { MediaUnavailable, isStoreKey, spanOf, typeOfKey } from './store.ts';
import type { ByteRange, ByteSpan, MediaStore, StoredObject } from './store.ts';

type S3Settings = Extract<MediaStoreSettings, { kind: 's3' }>;

/** How long a call waits to connect, and for the store's answer, before the store counts as not answering. */
const CONNECT_TIMEOUT_MS = 2_000;
const ANSWER_TIMEOUT_MS = 10_000;

/** The store answered "no such object" (GET says NoSuchKey, HEAD only its status). */
const isNotFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

/** The store answered that the object holds none of the bytes asked for. */
const isUnsatisfiable = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'InvalidRange' || error.$metadata.httpStatusCode === 416);

/** A range as S3's `Range` parameter takes it. */
const rangeHeader = (range: ByteRange) => ('suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`);

/** The part and whole size a `Content-Range` answer names ("bytes 0-99/1234"), or null for another form. */
function contentRange(header: string | undefined): { span: ByteSpan; size: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return match ? { span: { start: Number(match[1]), end: Number(match[2]) }, size: Number(match[3]) } : null;
}

/** `take` bytes of a stream after its first `skip`, ending (and closing the stream) once they are through. */
function cut(body: Readable, skip: number, take: number): Readable {
  return Readable.from(
    (async function* () {
      let at = 0;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        const from = Math.max(0, skip - at);
        const to = Math.min(chunk.length, skip + take - at);
        at += chunk.length;
        if (to > from) yield chunk.subarray(from, to);
        if (at >= skip + take) break;
      }
    })(),
  );
}

/** The store's own refusal (4xx, such as a bad key or signature) as it is; anything else is the store not answering. */
function storeFault(error: unknown, where: string): Error {
  if (error instanceof S3ServiceException && (error.$metadata.httpStatusCode ?? 500) < 500) return error;
  // No credentials to sign with: a setting to mend, not a store to wait for.
  if (error instanceof Error && error.name === 'CredentialsProviderError') return error;
  const reason =
    error instanceof Error ? [error.name, error.message].filter((part) => part !== '' && part !== 'Error').join(': ') : String(error);
  return new MediaUnavailable(where, reason);
}

export class S3Store implements MediaStore {
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    // The SDK's notice that its releases from 2027 on need Node 22 says nothing an operator can act
    // on: the version the service installs is pinned. Set AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=false to see it.
    process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.where = `s3://${settings.bucket}/${settings.prefix}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // One retry: a store that is down is told to the caller in seconds, not after a long back-off.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: ANSWER_TIMEOUT_MS },
      // Checksums only where S3 requires them: many S3-compatible stores know no CRC32 headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private keyOf(key: string): string {
    if (!isStoreKey(key)) throw new Error(`Not a picture key: ${JSON.stringify(key)}`);
    return this.prefix + key;
  }

  async put(key: string, bytes: Buffer, type: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key), Body: bytes, ContentType: type, ContentLength: bytes.length }),
      );
    } catch (error) {
      throw storeFault(error, this.where);
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    if (!isStoreKey(key)) return null;
    try {
      return await this.fetch(key, range, true);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw storeFault(error, this.where);
    }
  }

  /**
   * One GET, ranged as asked. Every S3-compatible store does not know every form of a range (some
   * take `bytes=-n` for the first bytes, or send more than asked): the part is checked against the
   * whole size the store names, cut from what it sent, or asked for once more by its exact bytes.
   */
  private async fetch(key: string, range: ByteRange | undefined, again: boolean): Promise<StoredObject | null> {
    let answer;
    try {
      answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key), ...(range ? { Range: rangeHeader(range) } : {}) }),
      );
    } catch (error) {
      if (range && isUnsatisfiable(error)) return this.none(key);
      throw error;
    }
    if (!answer.Body) return null;
    const body = answer.Body as Readable;
    const length = answer.ContentLength ?? 0;
    const sent = contentRange(answer.ContentRange) ?? { span: { start: 0, end: length - 1 }, size: length };
    const about = {
      size: sent.size,
      type: answer.ContentType ?? typeOfKey(key),
      etag: answer.ETag ?? '',
      modified: answer.LastModified ?? null,
    };
    if (range === undefined) return { ...about, body, length };
    const part = spanOf(range, sent.size);
    if (part === null) {
      body.destroy();
      return { ...about, body: Readable.from([]), length: 0, part };
    }
    const wanted = part.end - part.start + 1;
    if (sent.span.start === part.start && sent.span.end === part.end) return { ...about, body, length: wanted, part };
    if (sent.span.start <= part.start && sent.span.end >= part.end) {
      return { ...about, body: cut(body, part.start - sent.span.start, wanted), length: wanted, part };
    }
    body.destroy();
    if (!again) throw new MediaUnavailable(this.where, `sent bytes ${sent.span.start}-${sent.span.end} for ${part.start}-${part.end}`);
    return this.fetch(key, part, false);
  }

  /** An object none of whose bytes were asked for: what it is, without a body. */
  private async none(key: string): Promise<StoredObject> {
    const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
    return {
      body: Readable.from([]),
      length: 0,
      size: head.ContentLength ?? 0,
      type: head.ContentType ?? typeOfKey(key),
      etag: head.ETag ?? '',
      modified: head.LastModified ?? null,
      part: null,
    };
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
    } catch (error) {
      if (isNotFound(error)) return;
      throw storeFault(error, this.where);
    }
  }

  async exists(key: string): Promise<boolean> {
    if (!isStoreKey(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw storeFault(error, this.where);
    }
  }
}
