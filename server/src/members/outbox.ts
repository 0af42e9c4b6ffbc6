// The outbox: messages for members that a real deployment hands to e-mail or SMS, and that the
// staff tool shows meanwhile. Bodies carry issued passwords, so they are sealed with AES-256-GCM
// and emptied once staff mark a message sent.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export class OutboxSeal {
  private key: Buffer | null = null;

  /** `keyBase64` from the settings; when empty the key lives in `keyFile`, made on first use. */
  constructor(
    private readonly keyBase64: string,
    private readonly keyFile: string,
  ) {}

  private getKey(): Buffer {
    if (this.key) return this.key;
    if (this.keyBase64 !== '') {
      this.key = Buffer.from(this.keyBase64, 'base64');
      return this.key;
    }
    try {
      mkdirSync(dirname(this.keyFile), { recursive: true });
      writeFileSync(this.keyFile, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const key = Buffer.from(readFileSync(this.keyFile, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`The outbox key file ${this.keyFile} does not hold 32 bytes in base64`);
    this.key = key;
    return key;
  }

  /**
   * A keyed digest (HMAC-SHA256, hex) under a key derived from the outbox key for `purpose`: what
   * the service keeps of a short secret it sent, so that a copy of the database cannot try them all.
   */
  digest(purpose: string, text: string): string {
    const key = Buffer.from(hkdfSync('sha256', this.getKey(), Buffer.alloc(0), purpose, 32));
    return createHmac('sha256', key).update(text).digest('hex');
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.getKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The plain text, or null when the message was sealed with another key or has been emptied. */
  open(sealed: string): string | null {
    if (sealed === '') return null;
    try {
      const raw = Buffer.from(sealed, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', this.getKey(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

export interface OutboxMessage {
  memberId: number;
  mobileNo: string;
  email: string;
  subject: string;
  body: string;
  /** A password the body hands over; kept apart too, so that staff who may not see it get it masked. */
  secret?: string;
}

/** What staff who may not see an issued password see in its place. */
export const SECRET_MASK = '••••••••';

/**
 * A message's text with its secret masked: `secret` as `open` gives it back (null when the
 * message was written before secrets were kept apart, so the text is not shown at all).
 */
export function maskSecret(body: string, secret: string | null): string | null {
  if (secret === null) return null;
  return secret === '' ? body : body.split(secret).join(SECRET_MASK);
}

export async function addToOutbox(db: Kysely<DB>, seal: OutboxSeal, message: OutboxMessage, now: string): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      member_id: message.memberId,
      created_at: now,
      mobile_no: message.mobileNo,
      email: message.email,
      subject: message.subject,
      sealed_body: seal.seal(message.body),
      sealed_secret: message.secret ? seal.seal(message.secret) : '',
      sent_at: null,
    })
    .execute();
}
