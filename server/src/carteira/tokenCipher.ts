import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// CRM tokens at rest: AES-256-GCM with a fresh 96-bit nonce per token. The organization's id is bound
// as associated data, so a ciphertext copied onto another organization's row does not decrypt.

export interface SealedToken {
  readonly iv: Buffer;
  readonly tag: Buffer;
  readonly ciphertext: Buffer;
}

export class TokenDecryptionError extends Error {
  constructor() {
    super('Não foi possível ler o token guardado do CRM. Reconecte o HubSpot.');
    this.name = 'TokenDecryptionError';
  }
}

export class TokenCipher {
  readonly #key: Buffer;

  /** `keyBase64`: 32 bytes in base64. */
  constructor(keyBase64: string) {
    const key = Buffer.from(keyBase64, 'base64');
    if (key.length !== 32) throw new Error('The CRM token key must be 32 bytes');
    this.#key = key;
  }

  seal(token: string, groupId: string): SealedToken {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(groupId, 'utf8'));
    const ciphertext = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return { iv, tag: cipher.getAuthTag(), ciphertext };
  }

  open(sealed: SealedToken, groupId: string): string {
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, sealed.iv);
      decipher.setAAD(Buffer.from(groupId, 'utf8'));
      decipher.setAuthTag(sealed.tag);
      return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]).toString('utf8');
    } catch {
      throw new TokenDecryptionError();
    }
  }

  toJSON(): string {
    return '[TokenCipher]';
  }
}
