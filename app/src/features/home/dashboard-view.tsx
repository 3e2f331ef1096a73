import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  ban,
  calendarOutline,
  cash,
  documentTextOutline,
  medal,
  remove,
  settingsOutline,
  timeOutline,
  cloudOfflineOutline,
} from 'ionicons/icons';
import { memo, useId, useState } from 'react';
import { provider, useRead, useWatch, useWatchState } from '../../shared/container';
import { countText, useL10n, type TextKey } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { hapticsProvider } from '../../shared/platform/haptics';
import { useStillShown } from '../../shared/ui/still-shown';
import { userProvider } from '../auth/auth-provider';
import { profileProvider } from '../profile/profile-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { MAX_NOTE_LENGTH, type DayRecord } from '../smoking/smoking-records';
import { cutText } from '../../shared/ui/cut-text';
import { Icon } from '../../shared/ui/icon';
import { Card } from '../../shared/ui/card';
import { useAfterFirstFrame } from '../../shared/ui/after-first-frame';
import { TitledTabPage } from '../../shared/ui/titled-tab-page';
import {
  avoidedText,
  avoidedTone,
  dashboardFigures,
  dashboardQuotes,
  moneyText,
  periodCounts,
  sortedSmokeTimes,
  timeChips,
  type PeriodCounts,
} from './dashboard-figures';
import { BadgeCelebration } from '../badges/badge-shelf';
import { CravingEntryCard } from '../cravings/craving-entry-card';
import { DueReminderCard } from '../reminders/due-reminder-card';
import { PlanCards, SlipDialog } from '../plan/plan-dashboard';
import { planProvider } from '../plan/plan-provider';
import { HealthTimeline } from './health-timeline';
import { ReflectionDialog } from './reflection-dialog';
import './dashboard.css';

/** The daily quote's index, drawn once per run of the app. */
export const dashboardQuoteIndexProvider = provider('dashboardQuoteIndex', () =>
  Math.floor(Math.random() * dashboardQuotes.length),
);

/**
 * The first tab: days since the quit date with the daily quote, today's count with plus and
 * minus, today's cigarettes by period of the day, avoided today and money saved, and the
 * health-recovery timeline. Pulling down refreshes the smoking records and then the profile.
 * Each card reads the language itself, and the cards whose figures come as props are built again
 * only when those change: each answer of the start-up fetches renders the view anew.
 */
export function DashboardView() {
  const smoking = useRead(smokingProvider);
  const profile = useRead(profileProvider);
  const state = useWatch(smokingProvider);
  const user = useWatch(userProvider);
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const [reflection, setReflection] = useState<{ key: number } | null>(null);
  const plan = useRead(planProvider);
  const haptics = useRead(hapticsProvider);
  const [slip, setSlip] = useState<{ streak: number } | null>(null);
  const timelineTitleId = useId();
  // The refresher shows only on a pull, and the timeline lies below the first screen: both come
  // just after the first frame, which brings up the figures the user opened the app for.
  const afterFirstFrame = useAfterFirstFrame();
  const figures = dashboardFigures(state, user, new Date());

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await smoking.fetchAll();
      await profile.fetchProfile();
    } finally {
      event.detail.complete();
    }
  };

  // Opens the reflection dialog over the dashboard. Taps made before the first answer each end
  // here; a dialog already open keeps what the user has typed into it rather than being
  // replaced by a fresh one.
  const _showReflectionDialog = () => setReflection((open) => open ?? { key: Date.now() });

  // The dialog greets a cigarette the phone has recorded (it is sent when the backend can be
  // reached); only one that could not be recorded at all (the day's limit) gets the bar instead.
  const plus = async () => {
    void haptics.tap();
    // The first cigarette of a day after smoke-free days is a slip, met with a kind word.
    const streak = state.stats.streak_smoke_free;
    const countBefore = figures.todayCount;
    const logged = await smoking.incrementToday();
    if (!stillShown()) return;
    if (logged && plan.takeSlip(countBefore, streak, smoking._getTodayString()))
      setSlip({ streak });
    else if (logged) _showReflectionDialog();
    else showMessage(tr('notLogged'));
  };

  return (
    <TitledTabPage title={tr('appName')} pageRef={ref}>
      <IonContent>
        {afterFirstFrame && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {/* The last known figures show at once; busy until the refreshed ones have come. */}
        <div className="velto-dashboard" aria-busy={state.isLoading}>
          {figures.hasQuitDate ? (
            <HeaderCard quitDays={figures.quitDays} />
          ) : (
            <QuitDateInvitation onGoToSettings={showMessage} />
          )}
          <BadgeCelebration />
          <DueReminderCard />
          <CravingEntryCard />
          <TodayLogCard
            count={figures.todayCount}
            onPlus={() => void plus()}
            onMinus={() => {
              void haptics.tap();
              void smoking.decrementToday();
            }}
          />
          <PlanCards todayCount={figures.todayCount} />
          <TimeDistributionCard todayLog={state.todayLog} />
          <div className="velto-stat-row">
            <StatCard
              titleKey="cigarettesAvoided"
              value={avoidedText(figures.avoided, tr('todaySmokingUnit'))}
              icon={ban}
              tone={avoidedTone(figures.avoided)}
            />
            <StatCard
              titleKey="moneySaved"
              value={moneyText(figures.moneySaved)}
              icon={cash}
              tone="orange"
            />
          </div>
          {afterFirstFrame && (
            <>
              <h2 className="velto-section-title" id={timelineTitleId}>
                {tr('healthRecovery')}
              </h2>
              <HealthTimeline quitDays={figures.quitDays} labelledBy={timelineTitleId} />
            </>
          )}
        </div>
      </IonContent>
      {slip && (
        <SlipDialog
          streak={slip.streak}
          onClose={() => setSlip(null)}
          showMessage={showMessage}
          stillShown={stillShown}
        />
      )}
      {reflection && (
        <ReflectionDialog
          key={reflection.key}
          smoking={smoking}
          onClose={() => setReflection(null)}
        />
      )}
    </TitledTabPage>
  );
}

const HeaderCard = memo(function HeaderCard(props: { quitDays: number }) {
  const { tr } = useL10n();
  const quoteIndex = useRead(dashboardQuoteIndexProvider);
  const quote = dashboardQuotes[quoteIndex];
  return (
    <Card className="velto-header-card">
      <div className="velto-header-row">
        <span>{tr('quitDays')}</span>
        <Icon icon={medal} />
      </div>
      <p className="velto-header-days">
        <span className="velto-header-number">{props.quitDays}</span>
        <span className="velto-header-unit">{tr('quitDaysUnit')}</span>
      </p>
      <p className="velto-header-quote">{quote ? tr(quote) : ''}</p>
    </Card>
  );
});

/** In the header's place without a quit date; its button only points to the profile tab. */
function QuitDateInvitation(props: { onGoToSettings: (message: string) => void }) {
  const { tr } = useL10n();
  return (
    <Card className="velto-card velto-header-empty">
      <Icon icon={calendarOutline} className="velto-header-empty-icon" />
      <h2>{tr('quitDateNotSetTitle')}</h2>
      <p>{tr('quitDateNotSetText')}</p>
      <IonButton onClick={() => props.onGoToSettings(tr('quitDateGoToProfile'))}>
        <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
        {tr('goToSettings')}
      </IonButton>
    </Card>
  );
}

function TodayLogCard(props: { count: number; onPlus: () => void; onMinus: () => void }) {
  const { tr } = useL10n();
  return (
    <Card className="velto-card velto-today-card">
      <div className="velto-today-text">
        <h2 className="velto-card-heading">{tr('todaySmoking')}</h2>
        <p
          className={`velto-today-count${props.count !== 0 ? ' smoked' : ''}`}
          aria-live="polite"
          data-testid="today-count"
        >
          {props.count} {tr('todaySmokingUnit')}
        </p>
        <p className="velto-small-muted">{tr('quickLogHint')}</p>
        <UnsyncedMark />
      </div>
      <div className="velto-today-buttons">
        <button
          type="button"
          className="velto-round-button minus ion-activatable"
          aria-label={tr('oneFewerButton')}
          onClick={props.onMinus}
        >
          <Icon icon={remove} />
        </button>
        <button
          type="button"
          className="velto-round-button plus ion-activatable"
          aria-label={tr('oneMoreButton')}
          onClick={props.onPlus}
        >
          <Icon icon={add} />
        </button>
      </div>
    </Card>
  );
}

/** How many changes of this phone wait for the backend; nothing once all are acknowledged. */
function UnsyncedMark() {
  const { tr } = useL10n();
  const unsynced = useWatchState(useRead(smokingProvider).unsynced);
  if (unsynced === 0) return null;
  return (
    <p className="velto-unsynced" role="status" data-testid="unsynced">
      <Icon icon={cloudOfflineOutline} />{' '}
      {countText(tr, 'unsyncedChange', 'unsyncedChanges', unsynced)}
    </p>
  );
}

const periodItems: readonly {
  key: keyof PeriodCounts;
  labelKey: TextKey;
  range: string;
}[] = [
  { key: 'night', labelKey: 'periodNight', range: '00:00-06:00' },
  { key: 'morning', labelKey: 'periodMorning', range: '06:00-12:00' },
  { key: 'afternoon', labelKey: 'periodAfternoon', range: '12:00-18:00' },
  { key: 'evening', labelKey: 'periodEvening', range: '18:00-24:00' },
];

const TimeDistributionCard = memo(function TimeDistributionCard(props: { todayLog: DayRecord }) {
  const { tr } = useL10n();
  const times = sortedSmokeTimes(props.todayLog.smoke_times);
  const counts = periodCounts(times);
  const chips = timeChips(times);
  const note = cutText(props.todayLog.note, MAX_NOTE_LENGTH);
  return (
    <Card className="velto-card velto-distribution-card">
      <div className="velto-card-heading-row">
        <Icon icon={timeOutline} />
        <h2 className="velto-card-heading">{tr('smokingDistribution')}</h2>
      </div>
      {times.length > 0 ? (
        <>
          <ul className="velto-time-chips" aria-label={tr('smokingTimes')}>
            {chips.shown.map((t, i) => (
              <li key={`${t}-${i}`} className="velto-time-chip">
                {t}
              </li>
            ))}
            {chips.more > 0 && <li className="velto-time-chip more">+{chips.more}</li>}
          </ul>
          <div className="velto-period-grid">
            {periodItems.map((item) => (
              <div key={item.key} className={`velto-period-item ${item.key}`}>
                <span className="velto-period-count">
                  {counts[item.key]} {tr('todaySmokingUnit')}
                </span>
                <span className="velto-period-label">{tr(item.labelKey)}</span>
                <span className="velto-period-range">{item.range}</span>
              </div>
            ))}
          </div>
        </>
      ) : (
        <p className="velto-no-smoking">{tr('noSmokingToday')}</p>
      )}
      {note !== '' && (
        <>
          <hr className="velto-divider" />
          <p className="velto-note-line">
            <Icon icon={documentTextOutline} />
            <span>
              {tr('reflectionLabel')}: <span lang="">{note}</span>
            </span>
          </p>
        </>
      )}
    </Card>
  );
});

const StatCard = memo(function StatCard(props: {
  titleKey: TextKey;
  value: string;
  icon: string;
  tone: 'danger' | 'primary' | 'orange';
}) {
  const { tr } = useL10n();
  return (
    <Card className={`velto-card velto-stat-card ${props.tone}`}>
      <Icon icon={props.icon} className="velto-stat-icon" />
      <h2 className="velto-stat-title">{tr(props.titleKey)}</h2>
      <p className="velto-stat-value">{props.value}</p>
    </Card>
  );
});
