import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';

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
 * Below this score (guesses ≥ 10^8) a password falls to a guessing attack that knows the common
 * passwords, their variations and the account's own data, even against a slow hash.
 */
export const PASSWORD_MIN_SCORE = 3;

/** Words anyone attacking this service would try first. */
const SERVICE_WORDS = [
  'meridian',
  'meridianmaps',
  'ziwu',
  'ziwuditu',
  '子午',
  '子午地图',
  'map',
  'maps',
];

let estimator: ZxcvbnFactory | undefined;
/** Built at first use (some 100 ms): the common-password and word lists ship in the package. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, service: SERVICE_WORDS },
    graphs: common.adjacencyGraphs,
  });
  return estimator;
}

/** What a password may not be built from: the account's own data. */
export interface AccountWords {
  username?: string | null;
  phone?: string | number | null;
  mobile?: string | null;
  nickname?: string | null;
}

/**
 * The whole rule for a new password: length, then strength, refusing the most common passwords
 * and ones built from the account's name, phone or nickname, with a message that says which.
 */
export function checkNewPassword(password: string, account: AccountWords | undefined): void {
  checkPasswordPolicy(password);
  const own = [account?.username, account?.phone, account?.mobile, account?.nickname]
    .filter((v): v is string | number => v !== null && v !== undefined && String(v).trim() !== '')
    .map((v) => String(v).trim().toLowerCase());
  const lower = password.toLowerCase();
  // The checker scores a long own word padded with digits as fair; containing it is enough here.
  // A Chinese name of two or three characters is as telling as a Latin one of four.
  const telling = (w: string) => [...w].length >= (/^[ -~]*$/.test(w) ? 4 : 2);
  if (own.some((w) => telling(w) && lower.includes(w))) {
    throw new ApiError(Errcode.badPassword, Msg.passwordPersonal);
  }
  const r = strength().check(password, own);
  if (r.score >= PASSWORD_MIN_SCORE) return;
  const warning = r.feedback.warning ?? '';
  if (warning === 'userInputs') throw new ApiError(Errcode.badPassword, Msg.passwordPersonal);
  if (
    /^(topTen|topHundred|common|similarToCommon|wordByItself|namesByThemselves|commonNames)$/.test(
      warning,
    )
  ) {
    throw new ApiError(Errcode.badPassword, Msg.passwordCommon);
  }
  throw new ApiError(Errcode.badPassword, Msg.passwordWeak);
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
