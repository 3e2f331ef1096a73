/*
 * Draws the craving page as a column of cards and turns a tap on an outcome into one record for
 * the craving controller. The page keeps what belongs to the whole opening, its id, its start and
 * whether it has ended, while the cards keep their own choices. Countdown and pacer hold a start
 * time and work out what they show from the current clock, so no ticks are counted. The outcome
 * card passes strength and trigger up; the page adds the rest, awaits the controller's answer and
 * shows it as a message.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { localDateString, localTimeString } from '../../shared/dates';
import { useL10n, type TextKey } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { newOpId } from '../../shared/outbox';
import { hapticsProvider } from '../../shared/platform/haptics';
import { useStillShown } from '../../shared/ui/still-shown';
import { communityProvider } from '../community/community-provider';
import { planProvider } from '../plan/plan-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { cravingInsight, hourRangeText } from './craving-insight';
import { cravingProvider } from './craving-provider';
import {
  CRAVING_TRIGGERS,
  type CravingOutcome,
  type CravingRecord,
  type CravingTrigger,
} from './craving-records';
import { CRAVING_SOURCES } from './craving-sources';
import {
  BREATHING_PATTERNS,
  clockText,
  countdownAt,
  CRAVING_DEFAULT_MINUTES,
  CRAVING_EXTENSION_MINUTES,
  CRAVING_MAX_MINUTES,
  pacerAt,
  type BreathingPattern,
  type BreathPhase,
} from './craving-timer';
import './craving.css';

/** The clock the cards redraw by; a few times a second keeps the seconds and the ring smooth. */
function useNow(intervalMs = 250): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the clock instead of adding `intervalMs`, so late or skipped ticks delay a
    // redraw but do not add up to a wrong time.
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * Follows the system's reduced-motion setting while mounted. The first value is read during the
 * first render, so the pacer starts in the right form, and the listener picks up a later change.
 */
function useReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const onChange = () => setReduced(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/**
 * The helper for the minutes of a craving: a countdown of the minutes a craving usually lasts,
 * a breathing pacer, a few things to do meanwhile, and the end of it, resisted or smoked, with
 * an optional strength and trigger. Each opening is one craving with one id, however often its
 * end is tapped.
 */
export function CravingScreen() {
  const cravings = useRead(cravingProvider);
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  // The initializer runs once per mount and there is no setter, so redraws cannot change the id or
  // the start. A craving opened at 23:58 and ended after midnight keeps the date and time of its
  // opening.
  const [opened] = useState(() => ({
    at: Date.now(),
    id: newOpId(),
    date: localDateString(),
    time: localTimeString(),
  }));
  const [ended, setEnded] = useState(false);

  // Besides loading the list for the insight card, this starts a sync, so opening the page is also
  // a chance to send cravings recorded offline.
  useEffect(() => {
    void cravings.fetchRecent();
  }, [cravings]);

  const _finish = async (
    outcome: CravingOutcome,
    intensity: number | null,
    trigger: CravingTrigger | null,
  ) => {
    // `ended` is the value from the last render, so a second tap before the redraw could still
    // pass here. It would carry the same id, which the controller recognises, so the craving is
    // not added twice.
    if (ended) return;
    // Set before the await, so both outcome buttons are disabled while the write is running.
    setEnded(true);
    // The duration runs from the opening to this tap, in whole seconds and at most a day: 90.4
    // seconds become 90, and a page left open for two days gives 86,400 instead of 172,800. The
    // cap matters because `decodeCraving` rejects a whole record whose duration is above its
    // maximum.
    const craving: CravingRecord = {
      id: opened.id,
      log_date: opened.date,
      time: opened.time,
      intensity,
      trigger,
      outcome,
      duration_seconds: Math.min(86_400, Math.round((Date.now() - opened.at) / 1000)),
    };
    // The answer comes after the local write and, for a smoked craving, after the cigarette was
    // logged. It does not wait for the craving to reach the backend, so a craving can be reported
    // as saved while offline.
    const result = await cravings.finish(craving);
    // The user may have left during the await. The controller has handled the craving by then, so
    // only the message and the reset of the buttons are skipped.
    if (!stillShown()) return;
    // Gives the buttons back after a failure. Another try uses the same id, since `opened` does
    // not change.
    if (result === 'cravingNotSaved') setEnded(false);
    showMessage(tr(result), result === 'cravingNotSaved' ? 'danger' : undefined);
  };

  return (
    <IonPage ref={ref} className="velto-craving-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('cravingBack')} />
          </IonButtons>
          <IonTitle>{tr('cravingTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="velto-craving">
          <CountdownCard openedAt={opened.at} />
          <PacerCard />
          <InsightCard />
          <ReasonsCard />
          <DistractionsCard />
          <OutcomeCard ended={ended} onFinish={(o, i, t) => void _finish(o, i, t)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

const RING_RADIUS = 52;
/**
 * The circumference, about 326.7, serves as the length of a single dash. Shifting it by the
 * missing share uncovers the rest: a `fraction` of 1 gives offset 0 and a full ring, and 0.25
 * gives about 245, leaving a quarter drawn.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function CountdownCard(props: { openedAt: number }) {
  const { tr } = useL10n();
  const now = useNow();
  // Grows by one extension per tap; the button is rendered only while another extension still fits
  // within CRAVING_MAX_MINUTES.
  const [minutes, setMinutes] = useState(CRAVING_DEFAULT_MINUTES);
  // The first argument is in milliseconds and the second in seconds. An extension raises the total
  // but leaves `openedAt` alone, so the minutes already passed still count.
  const countdown = countdownAt(now - props.openedAt, minutes * 60);
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('cravingCountdownTitle')}</h2>
      <div className="velto-craving-ring-box">
        <svg viewBox="0 0 120 120" className="velto-craving-ring" aria-hidden="true">
          <circle cx="60" cy="60" r={RING_RADIUS} className="velto-craving-ring-track" />
          <circle
            cx="60"
            cy="60"
            r={RING_RADIUS}
            className="velto-craving-ring-fill"
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - countdown.fraction)}
          />
        </svg>
        <p className="velto-craving-clock" role="timer" aria-label={tr('cravingCountdownLeft')}>
          {clockText(countdown.remainingSeconds)}
        </p>
      </div>
      {countdown.done && <p className="velto-craving-done">{tr('cravingTimeUp')}</p>}
      {minutes + CRAVING_EXTENSION_MINUTES <= CRAVING_MAX_MINUTES && (
        <IonButton
          fill="outline"
          expand="block"
          onClick={() => setMinutes((m) => m + CRAVING_EXTENSION_MINUTES)}
        >
          {tr('cravingExtend')}
        </IonButton>
      )}
      <p className="velto-craving-fact">{tr('cravingDurationFact')}</p>
      <p className="velto-craving-source">
        {tr('sourcesLabel')}: <span lang="en">{CRAVING_SOURCES.join('; ')}</span>
      </p>
    </IonCard>
  );
}

/**
 * `rest` deliberately reads the same as `hold` to the user. The Record type makes the compiler ask
 * for a text when a phase is added to `BreathPhase`.
 */
const PHASE_KEYS: Record<BreathPhase, TextKey> = {
  inhale: 'phaseInhale',
  hold: 'phaseHold',
  exhale: 'phaseExhale',
  rest: 'phaseHold',
};

function PacerCard() {
  const { tr } = useL10n();
  const [pattern, setPattern] = useState<BreathingPattern>(BREATHING_PATTERNS[0]);
  // Null means the pacer is not running. A time mounts `Pacer`, and setting null again unmounts it
  // along with its timer.
  const [startedAt, setStartedAt] = useState<number | null>(null);
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('breathingTitle')}</h2>
      <div className="velto-craving-chips" role="group" aria-label={tr('breathingTitle')}>
        {BREATHING_PATTERNS.map((p) => (
          <button
            key={p.id}
            type="button"
            className="velto-craving-chip"
            aria-pressed={p.id === pattern.id}
            onClick={() => {
              setPattern(p);
              // Choosing a pattern stops the pacer, even when it is the one already selected.
              // Otherwise the time elapsed under the old pattern would be applied to the new one
              // and could land in the middle of a cycle.
              setStartedAt(null);
            }}
          >
            {tr(p.id === 'box' ? 'breathingBox' : 'breathing478')}
          </button>
        ))}
      </div>
      {startedAt === null ? (
        <IonButton expand="block" onClick={() => setStartedAt(Date.now())}>
          {tr('breathingStart')}
        </IonButton>
      ) : (
        <Pacer pattern={pattern} startedAt={startedAt} onStop={() => setStartedAt(null)} />
      )}
    </IonCard>
  );
}

/** The running pacer: a circle that grows and shrinks, or, with reduced motion, a bar. */
function Pacer(props: { pattern: BreathingPattern; startedAt: number; onStop: () => void }) {
  const { tr } = useL10n();
  const haptics = useRead(hapticsProvider);
  const reduced = useReducedMotion();
  // Ten redraws a second instead of the default four, because the circle's size is set anew from
  // the clock on each of them.
  const now = useNow(100);
  const point = pacerAt(props.pattern, now - props.startedAt);
  // Names the current phase within the whole run. The cycle is included so that the same step in a
  // later cycle counts as a new mark.
  const phaseMark = `${point.cycle}:${point.step}`;
  // Starts at the first mark, so there is no tap when the pacer appears, only when a phase
  // changes. A ref is enough because nothing drawn depends on it.
  const lastMark = useRef(phaseMark);
  useEffect(() => {
    // The effect also runs on mount and when `haptics` changes; without this check those runs
    // would give a tap in the middle of a phase.
    if (lastMark.current === phaseMark) return;
    lastMark.current = phaseMark;
    void haptics.tap();
  }, [phaseMark, haptics]);
  return (
    <div className="velto-pacer">
      {reduced ? (
        <IonProgressBar
          className="velto-pacer-bar"
          value={point.progress}
          aria-label={tr(PHASE_KEYS[point.phase])}
        />
      ) : (
        <div className="velto-pacer-stage" aria-hidden="true">
          <div
            className="velto-pacer-circle"
            data-testid="pacer-circle"
            style={{ transform: `scale(${point.scale.toFixed(3)})` }}
          />
        </div>
      )}
      <p className="velto-pacer-phase" aria-live="polite">
        {tr(PHASE_KEYS[point.phase])} · {point.secondsLeft}
      </p>
      <p className="velto-pacer-cycles">
        {tr('breathingCycles').replace('{n}', String(point.cycle))}
      </p>
      <IonButton fill="clear" onClick={props.onStop}>
        {tr('breathingStop')}
      </IonButton>
    </div>
  );
}

/** The user's own reasons to quit, from the plan, when there are any. */
function ReasonsCard() {
  const { tr } = useL10n();
  const plan = useRead(planProvider);
  const { plan: record, loaded } = useWatch(planProvider);
  // Asks for the plan only when it is not loaded yet; the card stays absent until there are
  // reasons to show.
  useEffect(() => {
    if (!loaded) void plan.fetchPlan();
  }, [plan, loaded]);
  const reasons = record?.reasons ?? [];
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (reasons.length === 0) return null;
  // The index serves as key because the reasons are plain texts and two may be equal. `bdi` keeps
  // a reason written in the other direction from disturbing the text around it.
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('cravingReasonsTitle')}</h2>
      <IonList lines="none" aria-label={tr('cravingReasonsTitle')}>
        {reasons.map((reason, i) => (
          <IonItem key={i}>
            <IonLabel className="ion-text-wrap">
              <bdi lang="">{reason}</bdi>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonCard>
  );
}

/**
 * Offers three fixed suggestions and, when the community state holds a group, a link to the first
 * one. The card only watches that state and requests nothing, so without groups the fixed
 * suggestions stand alone.
 */
function DistractionsCard() {
  const { tr } = useL10n();
  const { groups } = useWatch(communityProvider);
  const group = groups[0];
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('distractionsTitle')}</h2>
      <IonList lines="none">
        {(['distractWater', 'distractWalk', 'distractCall'] as const).map((key) => (
          <IonItem key={key}>
            <IonLabel>{tr(key)}</IonLabel>
          </IonItem>
        ))}
        {group && (
          <IonItem button routerLink={`/group/${encodeURIComponent(group.id)}`} detail>
            <IonLabel>
              {tr('distractGroup').replace('{name}', group.name ?? tr('defaultGroupName'))}
            </IonLabel>
          </IonItem>
        )}
      </IonList>
    </IonCard>
  );
}

/**
 * Works out the insight on each render from the craving list, unsent cravings included, and the
 * smoking history, so a change in either shows up without any stored result to refresh.
 */
function InsightCard() {
  const { tr } = useL10n();
  const { recent } = useWatch(cravingProvider);
  const { history } = useWatch(smokingProvider);
  const insight = cravingInsight(recent, history, localDateString());
  // An insight can exist with both parts undefined, for example when the only record is a week-old
  // smoking day without readable times; the card would then be a bare title. The comparison is
  // with undefined because hour 0, 00:00–01:00, is a valid answer.
  if (!insight || (insight.trigger === undefined && insight.hour === undefined)) return null;
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('insightTitle')}</h2>
      {insight.trigger !== undefined && (
        <p>{tr('insightTrigger').replace('{trigger}', tr(`trigger_${insight.trigger}`))}</p>
      )}
      {insight.hour !== undefined && (
        <p>{tr('insightHour').replace('{hours}', hourRangeText(insight.hour))}</p>
      )}
    </IonCard>
  );
}

/**
 * Collects the optional strength and trigger and hands them over together with the outcome when
 * one of the two buttons is tapped. `ended` comes from the page, which learns whether saving
 * failed and the buttons must work again.
 */
function OutcomeCard(props: {
  ended: boolean;
  onFinish: (
    outcome: CravingOutcome,
    intensity: number | null,
    trigger: CravingTrigger | null,
  ) => void;
}) {
  const { tr } = useL10n();
  // Null means not answered, which the record allows. Tapping a selected chip clears it: 3 then 4
  // leaves 4, while 3 then 3 goes back to null. The trigger chips below work the same way.
  const [intensity, setIntensity] = useState<number | null>(null);
  const [trigger, setTrigger] = useState<CravingTrigger | null>(null);
  return (
    <IonCard className="velto-card velto-craving-card">
      <h2 className="velto-craving-card-title">{tr('cravingIntensity')}</h2>
      <div className="velto-craving-chips" role="group" aria-label={tr('cravingIntensity')}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className="velto-craving-chip velto-craving-level"
            aria-pressed={intensity === n}
            aria-label={tr('cravingIntensityValue').replace('{n}', String(n))}
            onClick={() => setIntensity((v) => (v === n ? null : n))}
          >
            {n}
          </button>
        ))}
      </div>
      <h2 className="velto-craving-card-title">{tr('cravingTrigger')}</h2>
      <div className="velto-craving-chips" role="group" aria-label={tr('cravingTrigger')}>
        {CRAVING_TRIGGERS.map((t) => (
          <button
            key={t}
            type="button"
            className="velto-craving-chip"
            aria-pressed={trigger === t}
            onClick={() => setTrigger((v) => (v === t ? null : t))}
          >
            {tr(`trigger_${t}`)}
          </button>
        ))}
      </div>
      <div className="velto-craving-outcomes">
        <IonButton
          expand="block"
          disabled={props.ended}
          onClick={() => props.onFinish('resisted', intensity, trigger)}
        >
          {tr('cravingMadeIt')}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          color="medium"
          disabled={props.ended}
          onClick={() => props.onFinish('smoked', intensity, trigger)}
        >
          {tr('cravingSmoked')}
        </IonButton>
      </div>
    </IonCard>
  );
}
