import { apiClientProvider, ApiError, type ApiClient } from '../../shared/api-client';
import { provider, StateController, valueProvider } from '../../shared/container';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/json';
import { OperationStatus } from '../../shared/operation-status';
import {
  credentialStorageProvider,
  type CredentialStorage,
} from '../../shared/platform/credential-storage';
import {
  sharedPreferencesProvider,
  type KeyValueStore,
} from '../../shared/platform/key-value-store';
import { localNotifierProvider } from '../../shared/platform/local-notifications';
import { discardSessionScoped } from '../../shared/session-scope';
import { userProvider, type UserHolder } from './user-holder';

/**
 * The session: who is signed in.
 *
 * - `userProvider` (user-holder.ts): the `UserHolder`, a `StateController<UserRecord | null>`
 *   with the signed-in user's record or null, and the one place that stores it.
 * - `inviteCodeProvider`: `StateController<string | null>`, a pending group invite code.
 * - `authProvider`: the `AuthController`, a `StateController<OperationStatus>` (starts done) with
 *   `login(email, password)`, `register(email, password, nickname)` and `logout()`; none of them
 *   raises, the outcome is the status. Creating the controller restores a stored sign-in;
 *   `restored` resolves when that is finished (the protected storage reads asynchronously).
 * - `UserRecord` (user-record.ts): the decoded user record, its typed members and the members
 *   carried along; read it through the readers there, which name their defaults.
 *
 * The token lives in the `ApiClient` and in the protected storage under `auth_token`; the user
 * record in the key-value store under `user_data`. At logout every per-account controller that
 * has been created is dropped from the container so that the next account starts from fresh
 * controllers.
 */

export type { OperationStatus } from '../../shared/operation-status';

export type { UserRecord } from './user-record';

export const AUTH_TOKEN_KEY = 'auth_token';

export { userProvider, type UserHolder } from './user-holder';
export const inviteCodeProvider = valueProvider<string | null>('inviteCode', null);

export class AuthController extends StateController<OperationStatus> {
  /** Resolves when the stored sign-in has been restored (or found absent). */
  readonly restored: Promise<void>;
  // Raised by every login, registration and logout, so a restore that finishes late does not
  // undo what the user did in the meantime.
  private generation = 0;

  private readonly api: ApiClient;
  private readonly store: KeyValueStore;
  private readonly credentials: CredentialStorage;
  private readonly user: UserHolder;
  private readonly endSession: () => void;

  constructor(deps: {
    api: ApiClient;
    store: KeyValueStore;
    credentials: CredentialStorage;
    user: UserHolder;
    /** Drops the per-account controllers, so that the next account starts from fresh ones. */
    endSession: () => void;
  }) {
    super(OperationStatus.done);
    this.api = deps.api;
    this.store = deps.store;
    this.credentials = deps.credentials;
    this.user = deps.user;
    this.endSession = deps.endSession;
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    try {
      let token = await this.credentials.read(AUTH_TOKEN_KEY);
      if (token === undefined) {
        // An earlier installation kept the token in the plain store: move it to the protected one.
        const legacy = this.store.getString(AUTH_TOKEN_KEY);
        if (legacy !== undefined) {
          await this.credentials.write(AUTH_TOKEN_KEY, legacy);
          await this.store.remove(AUTH_TOKEN_KEY);
          token = legacy;
        }
      }
      if (generation !== this.generation) return;
      if (token === undefined) return;
      this.api.setToken(token);
      this.user.restore();
    } catch (error) {
      // The protected storage could not be read: the user logs in again.
      console.warn('Stored sign-in could not be restored:', error);
    }
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn('/auth/login', { email, password }, 'Login failed');
  }

  register(email: string, password: string, nickname: string): Promise<void> {
    return this.signIn('/auth/register', { email, password, nickname }, 'Registration failed');
  }

  private async signIn(path: string, body: JsonObject, failure: string): Promise<void> {
    this.generation++;
    this.state = OperationStatus.loading;
    try {
      const answer = await this.api.post(path, body);
      const record: JsonObject = isJsonObject(answer) ? answer : {};
      const token = record['token'];
      const user = record['user'];
      if (token === undefined || token === null) {
        const message = record['error'];
        throw new ApiError(
          message !== undefined && message !== null
            ? textOf(message)
            : `${failure}: Empty token returned`,
        );
      }
      if (typeof token !== 'string') throw new ApiError(`${failure}: Invalid token returned`);
      // Checked before anything is stored: an answer that fails leaves no token behind, rather
      // than a stored token with no user record (a sign-in the router treats as signed out).
      if (user !== undefined && user !== null && !isJsonObject(user)) {
        throw new ApiError(`${failure}: Invalid user record returned`);
      }
      // A new account starts from fresh per-account controllers, also when a screen that was
      // still shown during the last logout has created one in between.
      this.endSession();
      this.api.setToken(token);
      // Token first: a process that dies in between leaves a token without a user record
      // (treated as signed out), never a user record without its token.
      await this.credentials.write(AUTH_TOKEN_KEY, token);
      if (isJsonObject(user)) await this.user.signIn(user);
      this.state = OperationStatus.done;
    } catch (error) {
      this.state = OperationStatus.failed(error);
    }
  }

  /**
   * Removes the stored sign-in, then forgets it in memory; only then asks the backend to end the
   * session, without waiting and ignoring the outcome, so signing out never needs the network.
   */
  async logout(): Promise<void> {
    this.generation++;
    await this.credentials.remove(AUTH_TOKEN_KEY);
    if (this.store.containsKey(AUTH_TOKEN_KEY)) await this.store.remove(AUTH_TOKEN_KEY);
    await this.user.removeStored();
    const token = this.api.token;
    this.api.clearToken();
    this.user.state = null;
    // The previous account's logs, groups, posts, warnings and profile status go with it.
    this.endSession();
    if (token !== undefined) endServerSession(this.api, token);
  }
}

/**
 * The holders whose controllers belong to one signed-in account (smoking, community, warnings,
 * profile, update). They declare themselves per-account where they are defined, so this module
 * does not import them, and are dropped from the container when the account changes; the
 * language and the API client stay.
 */
export { sessionScopedProviders } from '../../shared/session-scope';

/**
 * Sends POST /auth/logout with an ended session's token, ignoring every outcome. The client
 * builds a request's headers when the request is started, so the token is lent to it for this
 * one synchronous call and taken back before anything else can send.
 */
function endServerSession(api: ApiClient, token: string): void {
  const current = api.token;
  api.setToken(token);
  api.post('/auth/logout', null).catch(() => undefined);
  if (current === undefined) api.clearToken();
  else api.setToken(current);
}

function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const authProvider = provider(
  'auth',
  (c) =>
    new AuthController({
      api: c.read(apiClientProvider),
      store: c.read(sharedPreferencesProvider),
      credentials: c.read(credentialStorageProvider),
      user: c.read(userProvider),
      endSession: () => {
        // The account's reminders must not reach whoever uses the phone next.
        void c
          .read(localNotifierProvider)
          .cancelAll()
          .catch(() => undefined);
        discardSessionScoped(c);
      },
    }),
);
