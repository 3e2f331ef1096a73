import { ApiError, apiClientProvider, EncodedJson, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import { isJsonObject, type JsonObject } from '../../shared/json';
import { encodeJson } from '../../shared/json-text';
import { OperationStatus } from '../../shared/operation-status';
import { userProvider, type UserHolder } from '../auth/user-holder';

/**
 * Keeps the signed-in user's record in step with the backend.
 *
 * - `profileProvider`: the `ProfileController`, a `StateController<OperationStatus>` (done,
 *   loading, failed with the error); nobody needs to watch it.
 * - `fetchProfile()`: GET `/profile`; the answer replaces the user record.
 * - `updateProfile(changes)`: PATCH `/profile` with `changes` (keys in the caller's order); the
 *   answer's `user` replaces the record when its `success` is the boolean true; resolves with
 *   `{ saved }` (and the error when not saved), `cigarette_price` always written as a real.
 * - Both replace the record through `UserHolder.replace` (memory first, the stored `user_data`
 *   after); neither raises.
 */

export type { OperationStatus } from '../../shared/operation-status';
export type { UserRecord } from '../auth/user-record';

export class ProfileController extends StateController<OperationStatus> {
  private readonly api: () => ApiClient;
  private readonly user: UserHolder;

  constructor(deps: {
    /** The client, read at the start of each operation. */
    api: () => ApiClient;
    user: UserHolder;
  }) {
    super(OperationStatus.done);
    this.api = deps.api;
    this.user = deps.user;
  }

  async fetchProfile(): Promise<void> {
    this.state = OperationStatus.loading;
    try {
      const api = this.api();
      const token = api.token;
      const answer = await api.get('/profile');
      if (answer !== undefined) {
        if (!isJsonObject(answer)) throw new TypeError('profile answer is not an object');
        await this.replaceUser(answer, api, token);
      }
      this.state = OperationStatus.done;
    } catch (error) {
      this.state = OperationStatus.failed(error);
    }
  }

  /**
   * Sends the changes and tells the caller whether the backend accepted them: saved when the
   * answer's `success` is the boolean true; otherwise not saved, with the error (the backend's
   * refusal, a transport failure, or an answer that confirms nothing). The status follows the
   * same rules as before: failed only for a raised error.
   */
  async updateProfile(changes: JsonObject): Promise<ProfileUpdate> {
    this.state = OperationStatus.loading;
    try {
      const api = this.api();
      const token = api.token;
      // The price is a real number on the wire, also when whole.
      const body = new EncodedJson(encodeJson(changes, REAL_KEYS));
      const answer = await api.patch('/profile', body);
      if (answer !== undefined && !isJsonObject(answer)) {
        throw new TypeError('profile answer is not an object');
      }
      let outcome: ProfileUpdate = { saved: false, error: notConfirmed(answer) };
      if (answer?.['success'] === true) {
        const user = answer['user'];
        if (user !== undefined && user !== null) {
          if (!isJsonObject(user)) throw new TypeError('profile user is not an object');
          await this.replaceUser(user, api, token);
        }
        outcome = { saved: true };
      }
      this.state = OperationStatus.done;
      return outcome;
    } catch (error) {
      this.state = OperationStatus.failed(error);
      return { saved: false, error };
    }
  }

  /**
   * Replaces the record whole, in memory first and in the store after. An answer that arrives
   * after the session it was asked for has ended (logout, another login) is dropped, so it cannot
   * bring the previous account back.
   */
  private async replaceUser(user: JsonObject, api: ApiClient, token: string | undefined) {
    if (api.token !== token) return;
    await this.user.replace(user);
  }
}

/** What `updateProfile` tells its caller. */
export type ProfileUpdate =
  { readonly saved: true } | { readonly saved: false; readonly error: unknown };

const REAL_KEYS: ReadonlySet<string> = new Set(['cigarette_price']);

/** The error of a 2xx answer that does not say the change was made. */
function notConfirmed(answer: JsonObject | undefined): ApiError {
  const message = answer?.['error'];
  return new ApiError(
    typeof message === 'string' ? message : 'The server did not confirm the change',
  );
}

export const profileProvider = sessionScopedProvider(
  'profile',
  (c) =>
    new ProfileController({ api: () => c.read(apiClientProvider), user: c.read(userProvider) }),
);
