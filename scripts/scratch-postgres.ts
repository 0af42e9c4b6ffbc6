// A PostgreSQL database of its own for a test or a fault scenario, made beside the one a URL
// names (TEST_DATABASE_URL) and dropped again by the caller.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchPostgres {
  url: string;
  /** Drops it, ending any connection still open to it. */
  drop(): Promise<void>;
}

/** Makes a new, empty database named `prefix` and random hex, on the server `base` names. */
export async function scratchPostgres(base: string, prefix: string): Promise<ScratchPostgres> {
  const name = `${prefix}${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
