// Pictures as objects in an S3 bucket or any S3-compatible store, through the AWS SDK (v3).
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { MediaStoreSettings } from '../settings.ts';
import { MediaUnavailable, isStoreKey, typeOfKey } from './store.ts';
import type { MediaStore, StoredObject } from './store.ts';

type S3Settings = Extract<MediaStoreSettings, { kind: 's3' }>;

/** How long a call waits to connect, and for the store's answer, before the store counts as not answering. */
const CONNECT_TIMEOUT_MS = 2_000;
const ANSWER_TIMEOUT_MS = 10_000;

/** The store answered "no such object" (GET says NoSuchKey, HEAD only its status). */
const isNotFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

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

  async get(key: string): Promise<StoredObject | null> {
    if (!isStoreKey(key)) return null;
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      if (!answer.Body) return null;
      return {
        body: answer.Body as Readable,
        length: answer.ContentLength ?? 0,
        type: answer.ContentType ?? typeOfKey(key),
        etag: answer.ETag ?? '',
      };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw storeFault(error, this.where);
    }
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
