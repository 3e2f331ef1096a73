import { MIN_PASSWORD_LENGTH } from '@velto/contract';
import { apiClientProvider, ApiError, type ApiClient } from '../../shared/api-client';
import { errorMeaning } from '../../shared/error-messages';
import { provider, type StateController } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import type { TextKey } from '../../shared/l10n';
import { authProvider } from '../auth/auth-provider';
import { filesProvider, type Files, type SavePlace } from '../../shared/platform/files';
import { shareSheetProvider, type ShareSheet } from '../../shared/platform/share';
import { loginNoticeProvider } from './login-notice';

/**
 * The user's own account: take its data along, change its password, delete it.
 *
 * - `accountProvider`: the `AccountController`. Its operations never raise; each answers an
 *   `AccountOutcome`, which the dialogs turn into their message.
 * - `exportData(format)`: GET `/account/export` (JSON: everything; CSV: the day records) with the
 *   bearer token, then saves the document as "velto-export-<local date>.<format>": in a browser
 *   as a download, on the device in the download folder (or the app's external folder), after
 *   which the share sheet offers it to another app.
 * - `changePassword(current, next)`: POST `/auth/password`; this session stays signed in.
 * - `deleteAccount(password)`: DELETE `/account`; on success the session ends as at logout and
 *   `loginNoticeProvider` carries the message for the login screen.
 */

export type ExportFormat = 'json' | 'csv';

/**
 * How an operation ended: done (with the file name of an export), or refused with the key of
 * its message and the number the message carries, if any.
 */
export type AccountOutcome =
  | { ok: true; fileName?: string; place?: SavePlace }
  | { ok: false; messageKey: TextKey; n?: number };

export { MIN_PASSWORD_LENGTH };

/**
 * What is wrong with a password change before it is sent, or null. Passwords are trimmed, as the
 * login screen trims what it sends, so that the new password is the one a later login sends.
 */
export function passwordChangeProblem(current: string, next: string): TextKey | null {
  if (current === '' || next === '') return 'passwordFieldsRequired';
  if (next.length < MIN_PASSWORD_LENGTH) return 'passwordTooShort';
  if (next === current) return 'passwordUnchanged';
  return null;
}

export function exportFileName(format: ExportFormat, localDate: string): string {
  return `velto-export-${localDate}.${format}`;
}

/** A refusal of the backend is told by what it means; no answer at all becomes `offlineKey`. */
function failure(error: unknown, offlineKey: TextKey): AccountOutcome {
  if (error instanceof ApiError) return { ok: false, ...errorMeaning(error) };
  return { ok: false, messageKey: offlineKey };
}

export class AccountController {
  private readonly api: () => ApiClient;
  private readonly files: Files;
  private readonly share: ShareSheet;
  private readonly loginNotice: StateController<TextKey | null>;
  private readonly logout: () => Promise<void>;

  constructor(deps: {
    /** The client, read at the start of each operation. */
    api: () => ApiClient;
    files: Files;
    share: ShareSheet;
    /** Carries the message for the login screen after a deletion. */
    loginNotice: StateController<TextKey | null>;
    /** Ends the session as at logout. */
    logout: () => Promise<void>;
  }) {
    this.api = deps.api;
    this.files = deps.files;
    this.share = deps.share;
    this.loginNotice = deps.loginNotice;
    this.logout = deps.logout;
  }

  async exportData(format: ExportFormat, now: Date = new Date()): Promise<AccountOutcome> {
    const localDate = localDateString(now);
    const fileName = exportFileName(format, localDate);
    let document: Blob;
    try {
      document = await this.api().download(
        `/account/export?format=${format}&local_date=${localDate}`,
      );
    } catch (error) {
      return failure(error, 'serverUnreachable');
    }
    let place: SavePlace | undefined;
    try {
      place = await this.files.savePicture(fileName, document);
    } catch {
      // No space, no permission: the platform's text is in English whatever the language.
      return { ok: false, messageKey: 'fileNotSaved' };
    }
    if (place === undefined) return { ok: false, messageKey: 'exportNoFolder' };
    if (place !== 'browser') {
      // Kept on the device; offering it to another app (mail, a cloud drive) is what most
      // people export for. Closing the share sheet or a failing one leaves the saved file.
      try {
        const written = await this.files.writeTemporary(fileName, document);
        await this.share.shareFiles([written], fileName);
      } catch {
        // As above.
      }
    }
    return { ok: true, fileName, place };
  }

  async changePassword(current: string, next: string): Promise<AccountOutcome> {
    const problem = passwordChangeProblem(current.trim(), next.trim());
    if (problem) return { ok: false, messageKey: problem };
    try {
      await this.api().post('/auth/password', {
        current_password: current.trim(),
        new_password: next.trim(),
      });
      return { ok: true };
    } catch (error) {
      return failure(error, 'serverUnreachable');
    }
  }

  async deleteAccount(password: string): Promise<AccountOutcome> {
    const trimmed = password.trim();
    if (trimmed === '') return { ok: false, messageKey: 'passwordRequired' };
    try {
      await this.api().delete('/account', { password: trimmed });
    } catch (error) {
      // Without an answer the account may or may not be gone; the session stays until the
      // user tries again or a later request is refused.
      return failure(error, 'accountNotDeletedOffline');
    }
    this.loginNotice.state = 'accountDeleted';
    await this.logout();
    return { ok: true };
  }
}

export const accountProvider = provider('account', (c) => {
  const auth = c.read(authProvider);
  return new AccountController({
    api: () => c.read(apiClientProvider),
    files: c.read(filesProvider),
    share: c.read(shareSheetProvider),
    loginNotice: c.read(loginNoticeProvider),
    logout: () => auth.logout(),
  });
});
