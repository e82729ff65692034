import { randomUUID } from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose';

export const DEV_ISSUER = 'roveline-dev-identity';
export const DEV_DEFAULT_AUDIENCE = 'roveline-dev-client';
const LIFETIME_S = 10 * 60;

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

async function sign(privateKey: SigningKey, kid: string, claims: JWTPayload): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email_verified: true,
    iss: DEV_ISSUER,
    iat: now,
    exp: now + LIFETIME_S,
    jti: randomUUID(),
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .sign(privateKey);
}

/**
 * The development identity provider: an RSA key pair made at start, kept in memory only, which signs
 * ID tokens that the sign-in exchange verifies exactly as it verifies Google's.
 */
export class DevIdentity {
  readonly audience: string;
  readonly publicJwk: JWK;
  private readonly _privateKey: SigningKey;

  private constructor(audience: string, privateKey: SigningKey, publicJwk: JWK) {
    this.audience = audience;
    this._privateKey = privateKey;
    this.publicJwk = publicJwk;
  }

  static async create(audience: string): Promise<DevIdentity> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
    return new DevIdentity(audience || DEV_DEFAULT_AUDIENCE, privateKey, jwk);
  }

  /** An ID token for `email`, valid for ten minutes. */
  issue(email: string): Promise<string> {
    return this.sign({ email, sub: `dev:${email.toLowerCase()}`, aud: this.audience });
  }

  /** Signs any claims with this provider's key (defaults: iss, aud, email_verified, iat, exp, jti). */
  sign(claims: JWTPayload): Promise<string> {
    return sign(this._privateKey, this.publicJwk.kid!, { aud: this.audience, ...claims });
  }
}

/** Signs claims with a throwaway key nobody trusts, under the dev issuer (for tests of refusal). */
export async function signWithUnknownKey(claims: JWTPayload): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256');
  return sign(privateKey, randomUUID(), { aud: DEV_DEFAULT_AUDIENCE, ...claims });
}
