/**
 * Sealing of secrets at rest. A secret (the device token) is encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so the preference store only ever holds
 * "gcm1:" + base64(iv ‖ ciphertext). The key cannot be read out by script; only this origin can
 * use it to decrypt. Nothing here logs a secret.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface SecretBox {
  seal(plainText: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

const SEALED_PREFIX = 'gcm1:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** AES-GCM sealing under a key supplied by `loadKey` (created on first use by the loader). */
export class AesGcmSecretBox implements SecretBox {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async seal(plainText: string): Promise<string> {
    const key = await this.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(plainText),
      ),
    );
    const packed = new Uint8Array(iv.length + cipher.length);
    packed.set(iv);
    packed.set(cipher, iv.length);
    return SEALED_PREFIX + toBase64(packed);
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('Not a sealed secret');
    const packed = fromBase64(sealed.slice(SEALED_PREFIX.length));
    const key = await this.getKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: packed.subarray(0, 12) },
      key,
      packed.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }
}

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DB_NAME = 'tevaro-keys';
const STORE = 'keys';
const KEY_ID = 'device-secret';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** Loads the origin's sealing key from IndexedDB, creating and storing it on first use. */
export async function loadIndexedDbKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE);
  };
  const db = await request(open);
  try {
    const existing = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await generateSecretKey();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/** The platform's sealing (see platform.ts). */
export const Secrets = {
  getInstance(): SecretBox {
    return platform().secrets;
  },
  setInstance(next: SecretBox | null): void {
    replacePlatformMember('secrets', next);
  },
};
