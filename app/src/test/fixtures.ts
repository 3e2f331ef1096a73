import { appStateProvider, FakeAppState } from '../shared/platform/app-state';
import { connectivityProvider, FakeConnectivity } from '../shared/platform/connectivity';
import { ApiClient, apiClientProvider } from '../shared/api-client';
import { Container, override, type Override } from '../shared/container';
import {
  credentialStorageProvider,
  MemoryCredentialStorage,
} from '../shared/platform/credential-storage';
import { deviceLocaleProvider, parseLocaleTag } from '../shared/platform/device-locale';
import { MemoryKeyValueStore, sharedPreferencesProvider } from '../shared/platform/key-value-store';
import type { JsonObject } from '../shared/json';
import { BASE_URL, FakeBackend } from './fake-backend';
import { decodeDay, type DayRecord } from '../features/smoking/smoking-records';

/** Builders for the records the backend sends, with overrides. */
export function makeUser(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    nickname: 'Lin',
    email: 'lin@example.com',
    avatar_url: '',
    quit_date: '2026-12-01',
    cigarette_price: 25.0,
    cigarettes_per_pack: 20,
    daily_before_quit: 20,
    ...overrides,
  };
}

/** A day as the app holds it after decoding (members the app does not read are dropped). */
export function makeDay(overrides: JsonObject = {}): DayRecord {
  return decodeDay({ log_date: '2026-12-19', count: 0, smoke_times: '', note: '', ...overrides });
}

export interface TestApp {
  container: Container;
  backend: FakeBackend;
  api: ApiClient;
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStorage;
  /** Store and credential writes in the order they finished. */
  writes: string[];
}

/** A container wired to a fake backend, an in-memory store and in-memory credentials. */
export function makeTestApp(
  options: {
    store?: Record<string, string | boolean>;
    credentials?: Record<string, string>;
    locale?: string;
    token?: string;
    /** Further holders replaced by fakes (a photo picker, a share sheet …). */
    overrides?: readonly Override[];
  } = {},
): TestApp {
  const writes: string[] = [];
  const backend = new FakeBackend();
  const api = new ApiClient({ baseUrl: BASE_URL, fetch: backend.fetch, timeoutMs: 2_000 });
  if (options.token !== undefined) api.setToken(options.token);
  const store = new MemoryKeyValueStore(options.store, writes);
  const credentials = new MemoryCredentialStorage(options.credentials, writes);
  const container = new Container([
    override(sharedPreferencesProvider, store),
    override(apiClientProvider, api),
    override(credentialStorageProvider, credentials),
    override(deviceLocaleProvider, () => parseLocaleTag(options.locale ?? 'zh-CN')),
    override(connectivityProvider, new FakeConnectivity()),
    override(appStateProvider, new FakeAppState()),
    ...(options.overrides ?? []),
  ]);
  return { container, backend, api, store, credentials, writes };
}
