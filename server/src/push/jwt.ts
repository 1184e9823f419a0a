import type { KeyObject } from 'node:crypto';
import { sign } from 'node:crypto';

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A signed JWT: RS256 for an RSA key, ES256 (raw r||s signature) for a P-256 key. */
export function signJwt(
  key: KeyObject,
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
): string {
  const alg = key.asymmetricKeyType === 'ec' ? 'ES256' : 'RS256';
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(input), {
    key,
    ...(alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  });
  return `${input}.${signature.toString('base64url')}`;
}
