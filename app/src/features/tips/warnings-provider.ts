import { apiClientProvider, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import type { JsonValue } from '../../shared/json';
import { MAX_SHOWN_ROWS } from '../../shared/ui/cut-text';
import { customWarningFromJson, type CustomWarning } from './warning-records';

/**
 * The user's own warnings (true stories kept as reminders).
 *
 * - `warningsProvider`: the `WarningsController`, a `StateController<WarningsState>`; creating it
 *   starts the first `fetchCustomWarnings` at once.
 * - `WarningsState`: `customWarnings` (CUSTOM WARNING records), `isLoading`;
 *   `copyWith({ isLoading, customWarnings? })` (every change states `isLoading`).
 * - `fetchCustomWarnings()` (never raises; list unchanged on failure),
 *   `addWarning(title, description)` and `deleteWarning(id)` (resolve true when the backend gave
 *   a present answer, after the list was fetched again).
 * - `CustomWarning` (warning-records.ts): each element of the answer decoded once, with its
 *   defaults, as it arrives.
 */

export type { CustomWarning };

export class WarningsState {
  constructor(
    readonly customWarnings: readonly CustomWarning[] = [],
    readonly isLoading: boolean = false,
  ) {}

  copyWith(changes: {
    isLoading: boolean;
    customWarnings?: readonly CustomWarning[];
  }): WarningsState {
    return new WarningsState(changes.customWarnings ?? this.customWarnings, changes.isLoading);
  }
}

export class WarningsController extends StateController<WarningsState> {
  constructor(private readonly api: () => ApiClient) {
    super(new WarningsState());
    void this.fetchCustomWarnings();
  }

  async fetchCustomWarnings(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this.api().get('/warnings');
      if (answer === undefined) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      if (!Array.isArray(answer)) throw new TypeError('warnings answer is not an array');
      // An element that is no object becomes a warning of defaults rather than failing the list.
      this.state = this.state.copyWith({
        isLoading: false,
        customWarnings: answer.slice(0, MAX_SHOWN_ROWS).map(customWarningFromJson),
      });
    } catch {
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  addWarning(title: string, description: string): Promise<boolean> {
    return this.change(() => this.api().post('/warnings', { title, description }));
  }

  deleteWarning(id: number): Promise<boolean> {
    return this.change(() => this.api().delete(`/warnings/${id}`));
  }

  private async change(send: () => Promise<JsonValue | undefined>): Promise<boolean> {
    let answer: JsonValue | undefined;
    try {
      answer = await send();
    } catch {
      return false;
    }
    if (answer === undefined) return false;
    await this.fetchCustomWarnings();
    return true;
  }
}

export const warningsProvider = sessionScopedProvider(
  'warnings',
  (c) => new WarningsController(() => c.read(apiClientProvider)),
);
