import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { provider, useRead, useWatch, type Container } from './shared/container';
import { l10nProvider, useL10n } from './shared/l10n';
import { HardwareBackButton } from './shared/platform/back-button';
import { invitationLinksProvider } from './shared/platform/invitation-links';
import { sharedPreferencesProvider, type KeyValueStore } from './shared/platform/key-value-store';
import { apiClientProvider, type ApiClient } from './shared/api-client';
import { earlyLocalDate, fullRefreshPaths, outboxKey } from './features/smoking/smoking-paths';
import { authProvider } from './features/auth/auth-provider';
import { hasStoredUser, userProvider } from './features/auth/user-holder';
import type { UserRecord } from './features/auth/user-record';
import { LanguageSelectionScreen } from './features/auth/language-selection-screen';
import { LoginScreen } from './features/auth/login-screen';
import { redirectFor } from './config/redirect';
import { lazyRetried } from './shared/ui/lazy-retried';
import { ScreenBoundary } from './shared/ui/screen-boundary';

// The home shell and the report load on first use, so that the first-run screens start without
// them. A returning user's home shell starts loading while the stored sign-in is read.
type HomeModule = typeof import('./features/home/home-screen');
let homeModule: HomeModule | undefined;
let homeLoading: Promise<HomeModule> | undefined;
/** Loads the home screen's code once; a failed load is tried again on the next call. */
const loadHome = (): Promise<HomeModule> =>
  (homeLoading ??= import('./features/home/home-screen').then(
    (m) => (homeModule = m),
    (error: unknown) => {
      homeLoading = undefined;
      throw error;
    },
  ));

/**
 * Starts loading the home screen's code when the store holds a signed-in user, who will be
 * shown it: called as soon as the store is open, so that the code arrives beside the first
 * render rather than after it.
 */
export function preloadHomeFor(store: KeyValueStore): void {
  if (hasStoredUser(store)) void loadHome().catch(() => undefined);
}
// Loaded on first render; a load that failed is tried again by the screen boundary's retry.
const lazyHomeScreen = lazyRetried(() => loadHome().then((m) => m.HomeScreen));
const groupDetailScreen = lazyRetried(() =>
  import('./features/community/group-detail-screen').then((m) => m.GroupDetailScreen),
);
const reportScreen = lazyRetried(() =>
  import('./features/report/report-screen').then((m) => m.ReportScreen),
);
const cravingScreen = lazyRetried(() =>
  import('./features/cravings/craving-screen').then((m) => m.CravingScreen),
);
const remindersScreen = lazyRetried(() =>
  import('./features/reminders/reminders-screen').then((m) => m.RemindersScreen),
);
const planScreen = lazyRetried(() =>
  import('./features/plan/plan-screen').then((m) => m.PlanScreen),
);

/**
 * The router's redirect rule bound to the container: the language flag is read from the store
 * and the user record from `userProvider` each time it runs.
 */
export interface VeltoRouter {
  redirect(path: string, search: string): string | null;
}

export const routerProvider = provider<VeltoRouter>('router', (c: Container) => ({
  redirect: (path, search) =>
    redirectFor(
      path,
      search,
      c.read(l10nProvider).isLanguageSelected(),
      c.read(userProvider).state,
    ),
}));

/**
 * Runs the redirect rule before the location is shown, and again whenever the user record
 * changes (it watches `userProvider`). While a redirect is due nothing of the old location is
 * rendered, so a guarded screen never starts its work for a user who may not see it.
 */
function RouteGuard(props: { children: ReactNode }) {
  const router = useRead(routerProvider);
  const location = useLocation();
  useWatch(userProvider);
  const restored = useRestoredSignIn();
  if (!restored) return null;
  const target = router.redirect(location.pathname, location.search);
  if (target !== null) return <Navigate to={target} replace />;
  return <>{props.children}</>;
}

/**
 * Creates the authentication controller at start-up, which restores a stored sign-in, and
 * answers true once that restore has finished (at once when no user record is stored, since the
 * restore then signs no one in). The protected storage is read asynchronously;
 * deciding the first route only after it keeps a returning user from passing through the
 * login screen, and lets an invitation link reach the home screen with its code.
 */
function useRestoredSignIn(): boolean {
  const auth = useRead(authProvider);
  const user = useRead(userProvider);
  const api = useRead(apiClientProvider);
  const store = useRead(sharedPreferencesProvider);
  // Without a stored user record the restore cannot sign anyone in (it takes the user from
  // that record), so the first route does not wait for the protected storage.
  const [storedUser] = useState(() => user.hasStored());
  const [restored, setRestored] = useState(!storedUser);
  useEffect(() => {
    if (!storedUser) return;
    let live = true;
    // A returning user goes to the home screen: its code is waited for with the sign-in, so
    // that the first page shown is the home screen itself rather than a stand-in page.
    void auth.restored.then(() => askForHomeAnswers(api, store, user.state));
    void Promise.all([auth.restored, loadHome().catch(() => undefined)]).finally(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [auth, storedUser, api, store, user]);
  return restored;
}

/**
 * Asks for the dashboard's first answers (the profile and the smoking records) as soon as the
 * stored sign-in is back, while the home screen's code is still loading: the home screen's own
 * first fetches then take these answers rather than starting a round trip after its first
 * frame. Not while changes wait in the outbox: those are sent first, and a read made before
 * them would not show them.
 */
function askForHomeAnswers(api: ApiClient, store: KeyValueStore, user: UserRecord | null): void {
  if (api.token === undefined || user === null) return;
  const unsent = outboxKey(user['id']);
  if (unsent === undefined || store.getString(unsent) !== undefined) return;
  api.prefetch(['/profile', ...fullRefreshPaths(earlyLocalDate())]);
}

/**
 * Invitation links delivered by the platform while the app runs become router locations. A link
 * goes to its location as a launch would, replacing the screen stack, so that going back does
 * not return to what was shown before the link.
 */
function InvitationLinkListener() {
  const links = useRead(invitationLinksProvider);
  const navigate = useNavigate();
  useEffect(
    () => links.listen((location) => navigate(location, { replace: true })),
    [links, navigate],
  );
  return null;
}

/** The home screen receives the invite code of `/?code=`. */
function HomeRoute() {
  const location = useLocation();
  const code = new URLSearchParams(location.search).get('code');
  // Once its code is there the screen is built at once, without a round through Suspense. The
  // choice is made once per route, so that the screen is never rebuilt when the code arrives.
  const [loaded] = useState(() => homeModule);
  if (loaded) return <loaded.HomeScreen code={code} />;
  const LazyHomeScreen = lazyHomeScreen();
  return (
    <Suspense fallback={<IonPage />}>
      <LazyHomeScreen code={code} />
    </Suspense>
  );
}

/**
 * A group's page, pushed above the home screen by the groups tab. The page element stays the
 * same while the screen's code loads: the push transition reveals the element it started with.
 */
function GroupRoute() {
  const { id = '' } = useParams();
  const GroupDetailScreen = groupDetailScreen();
  return (
    <IonPage>
      <ScreenBoundary frame="pushed">
        <Suspense fallback={null}>
          <GroupDetailScreen groupId={id} />
        </Suspense>
      </ScreenBoundary>
    </IonPage>
  );
}

/** A page pushed over the home screen whose screen (content only) loads on first use. */
function PushedRoute(props: { screen: () => ComponentType }) {
  const Screen = props.screen();
  return (
    // The page exists at once so that the push transition runs on it, not on a fallback.
    <IonPage>
      <ScreenBoundary frame="pushed">
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenBoundary>
    </IonPage>
  );
}

function CravingRoute() {
  const Screen = cravingScreen();
  return (
    <Suspense fallback={<IonPage />}>
      <Screen />
    </Suspense>
  );
}

function LoginRoute() {
  const location = useLocation();
  const code = new URLSearchParams(location.search).get('code');
  return <LoginScreen code={code} />;
}

function PageNotFound() {
  const { tr } = useL10n();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('pageNotFoundTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <h1>404</h1>
        <p>{tr('pageNotFoundText')}</p>
        <IonButton routerLink="/" routerDirection="root">
          {tr('home')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** A routed screen whose root is its page element, behind its own error boundary. */
function pageOf(screen: ReactNode) {
  return <ScreenBoundary frame="page">{screen}</ScreenBoundary>;
}

/**
 * The routes: `/language`, `/login`, `/join` (redirect only), `/` and the pages pushed above it,
 * `/share` and `/group/:id`. Each screen has its own error boundary, so a screen that fails to
 * render shows a message with a retry in its place and leaves the way back.
 */
export function AppRouter() {
  return (
    <IonReactRouter>
      <InvitationLinkListener />
      <HardwareBackButton />
      <RouteGuard>
        <IonRouterOutlet>
          <Route path="/language" element={pageOf(<LanguageSelectionScreen />)} />
          <Route path="/login" element={pageOf(<LoginRoute />)} />
          <Route path="/join" element={null} />
          <Route path="/" element={pageOf(<HomeRoute />)} />
          <Route path="/group/:id" element={<GroupRoute />} />
          <Route path="/share" element={<PushedRoute screen={reportScreen} />} />
          <Route
            path="/craving"
            element={
              // The screen is a page of its own; until its code is there, an empty page stands in.
              <ScreenBoundary frame="page">
                <CravingRoute />
              </ScreenBoundary>
            }
          />
          {/* Not /reminders and /plan: those are the service's own routes, so a reload there
              would be answered by the service instead of the app. */}
          <Route path="/reminder-settings" element={<PushedRoute screen={remindersScreen} />} />
          <Route path="/quit-plan" element={<PushedRoute screen={planScreen} />} />
          <Route path="*" element={pageOf(<PageNotFound />)} />
        </IonRouterOutlet>
      </RouteGuard>
    </IonReactRouter>
  );
}
