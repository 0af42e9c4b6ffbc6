import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The store's sealing: AES-256-GCM with the key's name bound in as associated data, under a key
 * made from the build's pass phrase and the installation's salt by one HKDF-SHA256 step. The pass
 * phrase ships inside the app, so a slow key-stretching function would protect nothing and only
 * delay start-up. Loaded apart from the store: a first visit has nothing sealed to read.
 */
export interface StoreSealer {
  key(passPhrase: string, salt: Uint8Array): Uint8Array;
  seal(key: Uint8Array, name: string, nonce: Uint8Array, text: string): Uint8Array;
  /** Throws for a value that was not sealed under this key, name and nonce. */
  open(key: Uint8Array, name: string, nonce: Uint8Array, sealed: Uint8Array): string;
}

export const STORE_SEALER: StoreSealer = {
  key: (passPhrase, salt) => hkdf(sha256, utf8ToBytes(passPhrase), salt, utf8ToBytes('tarnelle store'), 32),
  seal: (key, name, nonce, text) => gcm(key, nonce, utf8ToBytes(name)).encrypt(utf8ToBytes(text)),
  open: (key, name, nonce, sealed) => bytesToUtf8(gcm(key, nonce, utf8ToBytes(name)).decrypt(sealed)),
};
