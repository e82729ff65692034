/*
 * Turns an ID token into a verified e-mail or a refusal text, without throwing for a bad token.
 * The constructor builds one key set per configured provider. `verify` reads the token's issuer
 * unchecked, uses it only to pick a set, and then has jose check signature, issuer, audience and
 * expiry against that set before the remaining claims are examined. Errors thrown by jose pass
 * through `refusal`, which words them for the user.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  errors,
  jwtVerify,
  type JWTVerifyGetKey,
} from 'jose';
import { DEV_ISSUER, type DevIdentity } from './dev-identity.ts';

/**
 * Google's tokens may carry either form, with or without the scheme.
 */
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export type VerifiedIdentity =
  | {
      ok: true;
      email: string;
      /** Names this one token: its `jti`, else issuer, subject and issue time. */
      tokenKey: string;
      /** When the token expires, in ms since the epoch. */
      expiresAtMs: number;
    }
  | { ok: false; error: string };

/**
 * Keys, issuers and audience stay together, so a token naming one provider is never checked
 * against another's keys.
 */
interface KeySet {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audience: string;
}

/**
 * Specific errors are tested before `JOSEError`, their common base, which would otherwise swallow
 * them. Errors from outside jose, such as a failed key download, get the general text.
 */
function refusal(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'The ID token has expired. Please sign in again.';
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'aud') return 'The ID token was issued for another application.';
    if (error.claim === 'iss') return 'The ID token comes from an issuer this server does not trust.';
    return `The ID token is not valid (${error.claim}).`;
  }
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JWKSNoMatchingKey) {
    return 'The ID token signature could not be verified.';
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return 'The ID token is not signed with RS256.';
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JOSEError) {
    return 'The ID token could not be verified.';
  }
  return 'The ID token could not be verified.';
}

/** Verifies Google ID tokens, and development ones when that provider is on; the issuer picks the key set. */
export class IdTokenVerifier {
  /**
   * Stays empty when no provider is configured; `verify` then refuses every token.
   */
  private readonly _sets: KeySet[] = [];

  constructor(options: { googleClientId: string; devIdentity: DevIdentity | null }) {
    if (options.googleClientId) {
      // The remote set fetches keys on first use and caches them, so it is built once here and not
      // per token.
      this._sets.push({
        keys: createRemoteJWKSet(new URL(GOOGLE_JWKS_URL)),
        issuers: GOOGLE_ISSUERS,
        audience: options.googleClientId,
      });
    }
    if (options.devIdentity) {
      this._sets.push({
        keys: createLocalJWKSet({ keys: [options.devIdentity.publicJwk] }),
        issuers: [DEV_ISSUER],
        audience: options.devIdentity.audience,
      });
    }
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    let issuer: unknown;
    try {
      // Decoding checks no signature, so this value may only choose the set; `jwtVerify` checks
      // the issuer again.
      issuer = decodeJwt(idToken).iss;
    } catch {
      return { ok: false, error: 'The ID token is malformed.' };
    }
    const set = this._sets.find((s) => typeof issuer === 'string' && s.issuers.includes(issuer));
    if (!set) return { ok: false, error: 'The ID token comes from an issuer this server does not trust.' };
    try {
      // `exp` is required because jose checks expiry only when the claim is present, and the
      // result below multiplies it.
      const { payload } = await jwtVerify(idToken, set.keys, {
        algorithms: ['RS256'],
        issuer: set.issuers,
        audience: set.audience,
        requiredClaims: ['exp', 'email'],
      });
      if (payload.email_verified !== true)
        return { ok: false, error: 'The Google account e-mail is not verified.' };
      if (typeof payload.email !== 'string' || !payload.email)
        return { ok: false, error: 'The ID token carries no e-mail.' };
      // A token meant for several applications speaks for ours only when ours is the one it was given to.
      if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== set.audience)
        return { ok: false, error: 'The ID token was issued for several applications, not for this one.' };
      // The issuer is part of the key, so equal ids from two providers stay apart: `abc` becomes
      // `jti:roveline-dev-identity:abc` for a development token.
      const tokenKey =
        typeof payload.jti === 'string' && payload.jti
          ? `jti:${payload.iss}:${payload.jti}`
          : `sub:${payload.iss}:${payload.sub}:${payload.iat}`;
      // `exp` is in seconds: 1700000000 becomes 1700000000000 ms.
      return { ok: true, email: payload.email, tokenKey, expiresAtMs: payload.exp! * 1000 };
    } catch (error) {
      return { ok: false, error: refusal(error) };
    }
  }
}
