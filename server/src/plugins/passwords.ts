import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import { ApiError, Errcode, Msg } from '../errors';

/** argon2id at the OWASP minimum: 19 MiB, two passes, one lane; a fresh 16-byte salt per hash. */
export const ARGON2_OPTIONS = {
  algorithm: 2, // Argon2id (the package's enum is const, which isolated modules cannot read)
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;
/** Longer inputs are refused before hashing, so a huge "password" costs nothing. */
export const PASSWORD_INPUT_MAX = 1024;

export function hashSecret(secret: string): Promise<string> {
  return hash(secret, ARGON2_OPTIONS);
}

export async function verifySecret(stored: string, secret: string): Promise<boolean> {
  try {
    return await verify(stored, secret);
  } catch {
    return false;
  }
}

/** Checks a new password against the policy; counts characters, not UTF-16 units. */
export function checkPasswordPolicy(password: string): void {
  const n = [...password].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) {
    throw new ApiError(Errcode.badPassword, Msg.passwordLength);
  }
  if (password.trim() === '') throw new ApiError(Errcode.badPassword, Msg.passwordBlank);
}

/**
 * Verifies against a hash of nothing anyone knows, so that a login for an unknown or locked
 * account costs the same time as one for a real account.
 */
export class DummyVerifier {
  private readonly stored: Promise<string>;

  constructor() {
    this.stored = hashSecret(randomBytes(32).toString('base64'));
    this.stored.catch(() => undefined);
  }

  async burn(secret: string): Promise<void> {
    await verifySecret(await this.stored, secret);
  }
}
