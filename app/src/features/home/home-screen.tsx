import { IonPage } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  grid,
  gridOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  warning,
  warningOutline,
} from 'ionicons/icons';
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { useContainer, useRead } from '../../shared/container';
import { translate, useL10n, type AppLanguage, type TextKey } from '../../shared/l10n';
import { MessageBarAnchor, useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { useBackButtonStep } from '../../shared/platform/back-button';
import { inviteCodeProvider } from '../auth/auth-provider';
import { communityProvider } from '../community/community-provider';
import { profileProvider } from '../profile/profile-provider';
import { UpdateDialog } from '../profile/update-dialog';
import { updateProvider, type AppVersionInfo } from '../profile/update-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { DashboardView } from './dashboard-view';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { Icon } from '../../shared/ui/icon';
import { lazyRetried } from '../../shared/ui/lazy-retried';
import { ScreenBoundary } from '../../shared/ui/screen-boundary';
import { TabShown } from '../../shared/ui/tab-shown';
import { TextAround } from '../../shared/ui/text-around';
import { warningsProvider } from '../tips/warnings-provider';
import './home.css';

interface TabEntry {
  labelKey: TextKey;
  icon: string;
  selectedIcon: string;
  /** Loads the view's code; called early so that it is there when the view is built. */
  load?: () => Promise<unknown>;
  /** The view's component (a fresh one after its code failed to load, see `lazyRetried`). */
  view: () => ComponentType | LazyExoticComponent<ComponentType>;
}

/** How long a view whose code failed to load waits before it is fetched again. */
const RELOAD_DELAY_MS = 3000;

/**
 * A view's code, fetched again after a failure (the phone went offline before the chunk came)
 * until it arrives: a failed load would fail the view, and, with no boundary to catch it, take
 * the whole app down with it.
 */
function loadUntilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        setTimeout(() => resolve(loadUntilLoaded(load)), RELOAD_DELAY_MS);
      }),
  );
}

/** A tab view whose code is a chunk of its own, loaded after the dashboard's first answers. */
function lazyTab<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): Pick<TabEntry, 'load' | 'view'> {
  // Fetched again every few seconds until it arrives (a phone that went offline before the code
  // came shows the view once it is back); the boundary's retry starts afresh as well.
  return { load, view: lazyRetried(() => loadUntilLoaded(load).then((m) => m[name])) };
}

// Only the dashboard's code comes with the home screen; the other views (the log with its chart
// library, the hazard table, the groups, the profile with its forms) load after its first answers.
const tabs: readonly TabEntry[] = [
  { labelKey: 'home', icon: gridOutline, selectedIcon: grid, view: () => DashboardView },
  {
    labelKey: 'history',
    icon: barChartOutline,
    selectedIcon: barChart,
    ...lazyTab(() => import('../smoking/smoking-log-screen'), 'SmokingLogScreen'),
  },
  {
    labelKey: 'tips',
    icon: warningOutline,
    selectedIcon: warning,
    ...lazyTab(() => import('../tips/tips-screen'), 'TipsScreen'),
  },
  {
    labelKey: 'community',
    icon: peopleOutline,
    selectedIcon: people,
    ...lazyTab(() => import('../community/community-screen'), 'CommunityScreen'),
  },
  {
    labelKey: 'profile',
    icon: personOutline,
    selectedIcon: person,
    ...lazyTab(() => import('../profile/profile-screen'), 'ProfileScreen'),
  },
];

/**
 * Which tab views exist: the selected one, and every one selected before (a built view stays
 * alive while the home screen exists, with its scroll position, inputs and data). A view is built
 * in the render that first selects it, not ahead of time: building the four hidden views while
 * the dashboard opens cost long tasks (the log's chart, the profile's forms) in the moments the
 * user first reaches for plus. Their code is fetched once the dashboard's first answers are in,
 * and their start-up fetches run when the home screen opens (see `startHiddenViewsWork`), so a
 * view shows its data as soon as it is first selected.
 */
function useBuiltTabs(current: number, dashboardServed: boolean): ReadonlySet<number> {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!built.has(current)) setBuilt(new Set(built).add(current));
  useEffect(() => {
    // Their code is fetched once the dashboard's own answers are in, which it would slow down.
    if (dashboardServed) for (const tab of tabs) void tab.load?.().catch(() => undefined);
  }, [dashboardServed]);
  return built;
}

function TabView(props: { view: ComponentType }) {
  return <props.view />;
}

interface Invitation {
  code: string;
  /** The language the invitation was offered in; its texts keep it while the dialog closes. */
  language: AppLanguage;
}

/**
 * The signed-in home: five tab views kept alive while the screen exists, switched by the bottom
 * bar. The bar is our own rather than `IonTabs`, whose tabs are routes built on first selection:
 * here the tabs are no routes, and a view comes to exist when it is first selected and then stays
 * (see `useBuiltTabs`); the hidden views' first fetches run while the home screen opens. After its first
 * frame it refreshes the profile and the smoking records, checks for an update and offers to
 * join the group of an invite code.
 */
export function HomeScreen(props: { code: string | null }) {
  const { language, tr } = useL10n();
  const smoking = useRead(smokingProvider);
  const profile = useRead(profileProvider);
  const updates = useRead(updateProvider);
  const community = useRead(communityProvider);
  const container = useContainer();
  const warnings = () => container.read(warningsProvider);
  const pendingInvite = useRead(inviteCodeProvider);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const tabBar = useRef<HTMLElement>(null);
  const showMessage = useMessageBar(stillShown, tabBar);

  const [current, setCurrent] = useState(0);
  const [dashboardServed, setDashboardServed] = useState(false);
  const built = useBuiltTabs(current, dashboardServed);
  // The invitation stays after its dialog closes, so that the closing dialog keeps its texts.
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  const [invitationOpen, setInvitationOpen] = useState(false);
  const [updateInfo, setUpdateInfo] = useState<AppVersionInfo | null>(null);
  // The invite code of the route, or one that arrived through the login screen (an invitation
  // opened while signed out), offered once when the home screen opens.
  const [initialCode] = useState(() => props.code ?? pendingInvite.state);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      pendingInvite.state = null;
      const served = Promise.allSettled([profile.fetchProfile(), smoking.fetchAll()]);
      void _checkForUpdate();
      startHiddenViewsWork();
      _handleDeepLinkJoin(initialCode);
      void served.then(() => setDashboardServed(true));
    });
    return () => cancelAnimationFrame(frame);
    // Runs once per home screen; later changes of the code do not restart the start-up work.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first fetches of the views behind the bar, which their screens would start when built:
  // the groups, and the user's warnings (their controller fetches them when created).
  const startHiddenViewsWork = () => {
    void community.fetchMyGroups();
    warnings();
  };

  const _checkForUpdate = async () => {
    const info = await updates.checkForUpdate();
    if (info && stillShown()) setUpdateInfo(info);
  };

  const _handleDeepLinkJoin = (code: string | null) => {
    if (code === null || code === '') return;
    setInvitation({ code, language });
    setInvitationOpen(true);
  };

  const joinInvitation = async (invite: Invitation) => {
    // A second tap while the dialog is closing must not join twice.
    if (!invitationOpen) return;
    setInvitationOpen(false);
    const outcome = await community.joinGroupOutcome(invite.code);
    if (!stillShown()) return;
    // In the language the invitation was offered in, as its dialog was.
    if (outcome === 'joined') {
      showMessage(translate('invitationJoined', invite.language));
      setCurrent(3);
    } else {
      const key = outcome === 'removed' ? 'joinGroupRemoved' : 'invitationFailed';
      showMessage(translate(key, invite.language));
    }
  };

  const selectTab = (i: number) => {
    setCurrent(i);
    if (i === 0 || i === 1) void smoking.fetchAll();
  };

  // The back key leads from any other tab to the home tab, and out of the app from there.
  useBackButtonStep(() => current !== 0 && (selectTab(0), true), stillShown);

  const invitationText = (key: TextKey) => translate(key, invitation?.language ?? language);

  return (
    <IonPage>
      <div className="velto-home" ref={ref}>
        <MessageBarAnchor.Provider value={tabBar}>
          <div className="velto-home-views">
            {tabs.map((tab, i) => (
              <section
                key={tab.labelKey}
                id={`velto-tab-panel-${i}`}
                role="tabpanel"
                aria-labelledby={`velto-tab-${i}`}
                className="velto-home-view"
                hidden={i !== current}
              >
                {built.has(i) && (
                  // A tab that fails shows its message in its place; the bar and the others stay.
                  <ScreenBoundary>
                    <TabShown.Provider value={i === current}>
                      <Suspense fallback={null}>
                        <TabView view={tab.view()} />
                      </Suspense>
                    </TabShown.Provider>
                  </ScreenBoundary>
                )}
              </section>
            ))}
          </div>
          <nav className="velto-tab-bar" role="tablist" aria-label={tr('appName')} ref={tabBar}>
            {tabs.map((tab, i) => (
              <button
                key={tab.labelKey}
                id={`velto-tab-${i}`}
                type="button"
                role="tab"
                aria-selected={i === current}
                aria-controls={`velto-tab-panel-${i}`}
                className={`velto-tab-button ion-activatable${i === current ? ' selected' : ''}`}
                onClick={() => selectTab(i)}
              >
                <Icon icon={i === current ? tab.selectedIcon : tab.icon} />
                <span className="velto-tab-label">{tr(tab.labelKey)}</span>
              </button>
            ))}
          </nav>
        </MessageBarAnchor.Provider>
      </div>
      {/* Built once there is an invitation, and kept while its dialog closes. */}
      {invitation && (
        <DialogFrame
          isOpen={invitationOpen}
          title={invitationText('invitationTitle')}
          label={invitationText('invitationTitle')}
          onDismiss={() => setInvitationOpen(false)}
          actions={[
            { label: tr('cancel'), onClick: () => setInvitationOpen(false) },
            {
              label: tr('ok'),
              filled: true,
              onClick: () => void joinInvitation(invitation),
            },
          ]}
        >
          <p>
            <TextAround
              line={{
                before: invitationText('invitationBefore'),
                outside: invitation.code,
                after: invitationText('invitationAfter'),
              }}
            />
          </p>
        </DialogFrame>
      )}
      <UpdateDialog
        info={updateInfo}
        onClose={() => setUpdateInfo(null)}
        stillShown={stillShown}
        showMessage={showMessage}
      />
    </IonPage>
  );
}
