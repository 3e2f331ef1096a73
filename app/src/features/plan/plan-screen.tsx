import { IonBackButton, IonButton, IonContent, IonSpinner, useIonRouter } from '@ionic/react';
import type { PlanKind } from '@velto/contract';
import { useCallback, useEffect, useState } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { TitleBar } from '../../shared/ui/titled-tab-page';
import { userProvider } from '../auth/auth-provider';
import { habitBaseline, userQuitDate } from '../auth/user-record';
import { FagerstromCard, ReasonsCard, WayCard } from './plan-cards';
import {
  completeAnswers,
  draftSchedule,
  NO_ANSWERS,
  scheduleWeeks,
  type DraftAnswers,
} from './plan-figures';
import { planProvider } from './plan-provider';
import type { PlanRecord } from './plan-records';
import { usePlanSetup } from './plan-setup';
import './plan.css';

/**
 * The plan's set-up, pushed above the home screen: the dependence test, the reasons and the way
 * to quit, each card optional. It starts from the plan saved before: a save replaces the saved
 * plan whole, so a form begun without it (offline, say) would wipe what it did not show. Until
 * the saved plan (or that there is none) is known the page waits, or says it could not be read
 * and offers to try again; the form is then built once, so no late answer resets what is typed.
 */
export function PlanScreen() {
  const controller = useRead(planProvider);
  const { plan, loaded } = useWatch(planProvider);
  const { tr } = useL10n();
  const [unread, setUnread] = useState(false);
  const read = useCallback(async () => {
    setUnread(false);
    await controller.fetchPlan();
    if (!controller.state.loaded) setUnread(true);
  }, [controller]);
  useEffect(() => {
    if (!controller.state.loaded) void read();
  }, [controller, read]);
  return (
    <>
      <TitleBar
        title={tr('quitPlan')}
        start={<IonBackButton defaultHref="/" text="" aria-label={tr('planSkip')} />}
      />
      <IonContent>
        {loaded ? (
          <PlanForm saved={plan} />
        ) : (
          <div className="velto-plan-waiting" role={unread ? 'alert' : undefined}>
            {unread ? (
              <>
                <p>{tr('planLoadFailed')}</p>
                <IonButton shape="round" onClick={() => void read()}>
                  {tr('retry')}
                </IonButton>
              </>
            ) : (
              <IonSpinner name="circular" aria-label={tr('loading')} />
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

function PlanForm(props: { saved: PlanRecord | null }) {
  const { saved } = props;
  const controller = useRead(planProvider);
  const user = useWatch(userProvider);
  const router = useIonRouter();
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const [answers, setAnswers] = useState<DraftAnswers>(saved?.fagerstrom_answers ?? NO_ANSWERS);
  const [reasons, setReasons] = useState<readonly string[]>(saved?.reasons ?? []);
  const [kind, setKind] = useState<PlanKind>(saved?.kind ?? 'cut_down');
  const [start, setStart] = useState(saved?.start_date ?? localDateString());
  const [weeks, setWeeks] = useState(
    scheduleWeeks(saved?.start_date ?? null, saved?.target_date ?? null),
  );
  const [saving, setSaving] = useState(false);
  const setup = usePlanSetup(user);
  const schedule = draftSchedule(start, weeks, saved?.daily_start ?? habitBaseline(user));

  const leave = () => {
    setup.markOffered();
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  };

  const _savePlan = async () => {
    setSaving(true);
    const complete = completeAnswers(answers);
    const key = await controller.savePlan({
      kind,
      start_date: kind === 'cut_down' ? schedule.start_date : null,
      target_date: kind === 'cut_down' ? schedule.target_date : null,
      daily_start: kind === 'cut_down' ? schedule.daily_start : null,
      reasons,
      fagerstrom_answers: complete,
      // The test keeps the day it was taken; answers unchanged keep their day.
      fagerstrom_date:
        complete === null
          ? null
          : saved?.fagerstrom_date && sameAnswers(saved.fagerstrom_answers, complete)
            ? saved.fagerstrom_date
            : localDateString(),
    });
    if (!stillShown()) return;
    setSaving(false);
    showMessage(tr(key), key === 'planSaved' ? 'success' : 'danger');
    if (key === 'planSaved') leave();
  };

  return (
    <div className="velto-plan" ref={ref}>
      <p className="velto-plan-intro">{tr('planIntro')}</p>
      <FagerstromCard
        answers={answers}
        onAnswer={(question, option) =>
          setAnswers((current) => current.map((a, i) => (i === question ? option : a)))
        }
      />
      <ReasonsCard reasons={reasons} onChange={setReasons} />
      <WayCard
        kind={kind}
        onKind={setKind}
        quitDate={userQuitDate(user)}
        start={start}
        onStart={setStart}
        weeks={weeks}
        onWeeks={setWeeks}
        schedule={schedule}
      />
      <div className="velto-plan-actions">
        <IonButton fill="clear" shape="round" onClick={leave}>
          {tr('planSkip')}
        </IonButton>
        <IonButton shape="round" disabled={saving} onClick={() => void _savePlan()}>
          {tr('planSave')}
        </IonButton>
      </div>
    </div>
  );
}

function sameAnswers(a: readonly number[] | null, b: readonly number[]): boolean {
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}
