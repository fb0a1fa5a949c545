/**
 * Secrets at rest: session credentials and proxy passwords are sealed with
 * AES-256-GCM under a per-installation key. The key lives in its own file in
 * the data folder (readable by the owner only), never in the database, so a
 * copied database alone gives nothing away.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE_NAME = 'corvane.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;

export class SecretsError extends Error {
  override name = 'SecretsError';
}

export interface SecretBox {
  /** Seals a text; `context` (e.g. the row it belongs to) must be given again to open it. */
  seal(plain: string, context: string): Buffer;
  /** Opens a sealed value; throws a `SecretsError` when the key or the context do not match. */
  open(sealed: Buffer, context: string): string;
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new SecretsError(`The secrets key must be ${KEY_BYTES} bytes.`);
  return {
    seal(plain, context) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    open(sealed, context) {
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT) {
        throw new SecretsError('A stored secret is not in a known format.');
      }
      const iv = sealed.subarray(1, 1 + IV_BYTES);
      const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretsError(
          `A stored secret could not be decrypted: the key file ${KEY_FILE_NAME} does not belong to this database (or the value was altered).`,
        );
      }
    },
  };
}

/**
 * Reads the installation's key from the data folder, creating it (mode 0600)
 * when there is none. Answers the key and whether it was just made.
 */
export function loadOrCreateKey(dataDir: string): { key: Buffer; created: boolean } {
  const file = path.join(dataDir, KEY_FILE_NAME);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES) throw new SecretsError(
        `The key file ${file} is damaged (it must hold ${KEY_BYTES} bytes). Put back the key file that belongs to this database, or move both aside to start afresh.`,
      );
    return { key, created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  // "wx": never overwrite a key that appeared meanwhile.
  fs.writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  fs.chmodSync(file, 0o600);
  return { key, created: true };
}
