// An S3-compatible server in this process (s3rver) on a free port, with one bucket, for the tests
// of the object-store back-end; and a client to look into it as an operator would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { MediaStoreSettings } from '../src/settings.ts';
import { freePort } from './test-ports.ts';

export const TEST_BUCKET = 'tarnelle-pictures';

export interface TestS3 {
  endpoint: string;
  /** The store's settings for a prefix of the bucket, as MEDIA_STORE=s3://bucket/prefix and the S3_ settings give them. */
  settings(prefix: string): Extract<MediaStoreSettings, { kind: 's3' }>;
  /** The keys under a prefix, sorted. */
  keys(prefix: string): Promise<string[]>;
  stop(): Promise<void>;
  /** Starts it again on the same port and files, after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'tarnelle-s3-'));
  let port = 0;
  const make = () => new S3rver({ port, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: TEST_BUCKET }] });
  let server: S3rver | null = null;
  // Another test file may take the port between the look and the listen: then the next one.
  for (let tries = 1; server === null; tries++) {
    port = await freePort();
    const trying = make();
    try {
      await trying.run();
      server = trying;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 5) throw error;
    }
  }
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  return {
    endpoint,
    settings: (prefix) => ({
      kind: 's3',
      bucket: TEST_BUCKET,
      prefix,
      endpoint,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }),
    keys: async (prefix) => {
      const answer = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET, Prefix: prefix }));
      return (answer.Contents ?? []).map((object) => (object.Key ?? '').slice(prefix.length)).sort();
    },
    stop: async () => {
      await server?.close();
      server = null;
    },
    start: async () => {
      server = make();
      await server.run();
    },
    close: async () => {
      await server?.close();
      client.destroy();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
