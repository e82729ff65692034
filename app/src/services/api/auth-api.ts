import { AppUser } from '../../models/user.ts';
import { isJsonObject, requireObject, type JsonObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import { apiFail, apiOk, type ApiResponse } from './api-response.ts';

export interface AuthApi {
  /** Exchanges a Google ID token for the app's bearer token (stored) and the user. */
  signInWithGoogleIdToken(idToken: string): Promise<ApiResponse<AppUser>>;
  fetchMe(): Promise<ApiResponse<AppUser>>;
  /** Ends the session on the server (answer ignored), then clears the token; always true. */
  logout(): Promise<boolean>;
}

/** The auth operations on top of the transport. */
export const authApi = (core: ApiCore): AuthApi => ({
  async signInWithGoogleIdToken(idToken) {
    const res = await core._send('POST', '/api/auth/google-mobile-token', {
      body: { id_token: idToken, platform: 'mobile' },
    });
    const answer = core._query<JsonObject>(res, (json) => requireObject(json, 'sign-in answer'));
    if (!answer.ok || !answer.data) return apiFail(answer.error ?? core._err(res), answer.statusCode);
    const token = answer.data.api_token;
    if (typeof token !== 'string' || token === '') return apiFail('No token in response', 200);
    await core._saveToken(token);
    // A token without a user would leave a half session (token held, nobody signed in): undo it.
    if (!isJsonObject(answer.data.user)) {
      await core.clearToken();
      return apiFail('No user in response', 200);
    }
    return apiOk(AppUser.fromJson(answer.data.user));
  },

  async fetchMe() {
    const res = await core._send('GET', '/api/m/me');
    return core._query(res, AppUser.fromJson);
  },

  async logout() {
    await core._send('POST', '/api/m/logout');
    await core.clearToken();
    return true;
  },
});
