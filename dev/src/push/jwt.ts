/*
 * Checks a JWT's signature against a key the caller supplies and hands back the decoded claims.
 * Issuer, audience and expiry are left to the caller.
 */
import type { KeyObject } from 'node:crypto';
import { verify } from 'node:crypto';

/** The claims of a JWT whose signature `key` verifies (RS256 or ES256), else undefined. */
export function verifiedClaims(jwt: string, key: KeyObject): Record<string, unknown> | undefined {
  const parts = jwt.split('.');
  if (parts.length !== 3) return undefined;
  const [h, c, s] = parts as [string, string, string];
  let header: { alg?: string };
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
    claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const ec = key.asymmetricKeyType === 'ec';
  // The key decides the algorithm, so a token whose header names another one is refused before
  // verification.
  if (header.alg !== (ec ? 'ES256' : 'RS256')) return undefined;
  // ES256 signatures in a JWT are r and s joined, whereas Node expects DER for EC keys unless told
  // otherwise.
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    ec ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  return ok ? claims : undefined;
}
