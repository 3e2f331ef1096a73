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
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Navigate, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { provider, useRead, useWatch, type Container } from './shared/container';
import { l10nProvider } from './shared/l10n';
import { HardwareBackButton } from './shared/platform/back-button';
import { invitationLinksProvider } from './shared/platform/invitation-links';
import type { KeyValueStore } from './shared/platform/key-value-store';
import { authProvider } from './features/auth/auth-provider';
import { hasStoredUser, userProvider } from './features/auth/user-holder';
import { LanguageSelectionScreen } from './features/auth/language-selection-screen';
import { LoginScreen } from './features/auth/login-screen';
import { redirectFor } from './config/redirect';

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
const LazyHomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const GroupDetailScreen = lazy(() =>
  import('./features/community/group-detail-screen').then((m) => ({
    default: m.GroupDetailScreen,
  })),
);
const CravingScreen = lazy(() =>
  import('./features/cravings/craving-screen').then((m) => ({ default: m.CravingScreen })),
);
const PlanScreen = lazy(() =>
  import('./features/plan/plan-screen').then((m) => ({ default: m.PlanScreen })),
);
const ReportScreen = lazy(() =>
  import('./features/report/report-screen').then((m) => ({ default: m.ReportScreen })),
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
  // Without a stored user record the restore cannot sign anyone in (it takes the user from
  // that record), so the first route does not wait for the protected storage.
  const [storedUser] = useState(() => user.hasStored());
  const [restored, setRestored] = useState(!storedUser);
  useEffect(() => {
    if (!storedUser) return;
    let live = true;
    // A returning user goes to the home screen: its code is waited for with the sign-in, so
    // that the first page shown is the home screen itself rather than a stand-in page.
    void Promise.all([auth.restored, loadHome().catch(() => undefined)]).finally(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [auth, storedUser]);
  return restored;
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
  return (
    <IonPage>
      <Suspense fallback={null}>
        <GroupDetailScreen groupId={id} />
      </Suspense>
    </IonPage>
  );
}

/** A page pushed above the home screen whose code loads on first use, inside its page. */
function PushedPage(props: { screen: ReactNode }) {
  return (
    <IonPage>
      <Suspense fallback={null}>{props.screen}</Suspense>
    </IonPage>
  );
}

function LoginRoute() {
  const location = useLocation();
  const code = new URLSearchParams(location.search).get('code');
  return <LoginScreen code={code} />;
}

function PageNotFound() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Page not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <h1>404</h1>
        <p>This page does not exist. / 页面不存在。</p>
        <IonButton routerLink="/" routerDirection="root">
          Home / 首页
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The routes: `/language`, `/login`, `/join` (redirect only), `/` and the pages pushed above it,
 * `/share` and `/group/:id`.
 */
export function AppRouter() {
  return (
    <IonReactRouter>
      <InvitationLinkListener />
      <HardwareBackButton />
      <RouteGuard>
        <IonRouterOutlet>
          <Route path="/language" element={<LanguageSelectionScreen />} />
          <Route path="/login" element={<LoginRoute />} />
          <Route path="/join" element={null} />
          <Route path="/" element={<HomeRoute />} />
          <Route path="/group/:id" element={<GroupRoute />} />
          <Route
            path="/share"
            element={
              // The page exists at once so that the push transition runs on it, not on a fallback.
              <IonPage>
                <Suspense fallback={null}>
                  <ReportScreen />
                </Suspense>
              </IonPage>
            }
          />
          <Route
            path="/craving"
            element={
              <Suspense fallback={<IonPage />}>
                <CravingScreen />
              </Suspense>
            }
          />
          <Route path="/plan" element={<PushedPage screen={<PlanScreen />} />} />
          <Route path="*" element={<PageNotFound />} />
        </IonRouterOutlet>
      </RouteGuard>
    </IonReactRouter>
  );
}
