/*
 * Shows the quit plan on the dashboard and answers a logged slip. PlanCards reads the plan, the
 * smoking statistics and the user from their providers and decides which cards appear; the cards
 * themselves only draw what they are given. Today's count comes in from the caller, while the
 * limit comes from the statistics, and allowance() turns the two into the figures of the bar.
 * SlipDialog stands apart: it holds its own open, picking and date state, and writes to the
 * profile, never to the plan.
 */
import { IonButton, useIonRouter } from '@ionic/react';
import { flameOutline, mapOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import { countText, useL10n } from '../../shared/l10n';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { Icon } from '../../shared/ui/icon';
import { Card } from '../../shared/ui/card';
import { userProvider } from '../auth/auth-provider';
import { userQuitDate } from '../auth/user-record';
import { profileProvider } from '../profile/profile-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { allowance } from './plan-figures';
import { planProvider } from './plan-provider';
import { usePlanSetup } from './plan-setup';
import './plan.css';

/**
 * The plan's cards on the dashboard: the smoke-free streak, today's allowance under a cut-down
 * plan (or, until the set-up has been offered, an invitation to it). The plan is fetched the
 * first time they are shown.
 */
export function PlanCards(props: { todayCount: number }) {
  const controller = useRead(planProvider);
  const { plan, loaded } = useWatch(planProvider);
  const { stats } = useWatch(smokingProvider);
  const user = useWatch(userProvider);
  const setup = usePlanSetup(user);
  // The initial value counts on the first render only; from then on this local flag decides.
  // Skipping therefore has to do both: markOffered() records the offer in the set-up, and
  // setInvited(false) takes the card away at once.
  const [invited, setInvited] = useState(!setup.offered);
  useEffect(() => {
    // A failed fetch leaves loaded false, so the next mount asks again, while a plan already
    // answered is not fetched twice from here. The promise can be dropped because fetchPlan
    // catches its own errors.
    if (!controller.state.loaded) void controller.fetchPlan();
  }, [controller]);
  // The plan is also null before the first answer, so the invitation waits for loaded; without
  // that check a user who has a plan could see it flash up. The limit is compared with null rather
  // than tested for truth, because 0 is a real limit and must still show its card.
  return (
    <>
      {stats.streak_smoke_free > 0 && <StreakCard days={stats.streak_smoke_free} />}
      {plan?.kind === 'cut_down' && stats.limit_today !== null && (
        <AllowanceCard limit={stats.limit_today} count={props.todayCount} />
      )}
      {loaded && plan === null && invited && (
        <PlanInvitationCard
          onSkip={() => {
            setup.markOffered();
            setInvited(false);
          }}
        />
      )}
    </>
  );
}

function StreakCard(props: { days: number }) {
  const { tr } = useL10n();
  return (
    <Card className="velto-card velto-streak-card" data-testid="streak-card">
      <Icon icon={flameOutline} />
      <p>{countText(tr, 'streakDay', 'streakDays', props.days)}</p>
    </Card>
  );
}

/** Today's limit as a bar filling green, then amber, then red; the tap is never blocked. */
function AllowanceCard(props: { limit: number; count: number }) {
  const { tr } = useL10n();
  // Ties the meter to its heading through aria-labelledby; a generated id stays unique if the card
  // is ever shown twice.
  const titleId = useId();
  const figures = allowance(props.limit, props.count);
  // At most one of over and left is above zero, so {n} takes whichever applies. With a limit of
  // 12, a count of 13 gives over 1 and shows 1; a count of 9 gives over 0 and falls through to
  // left 3; a count of 12 shows 0.
  const fill = (text: string) =>
    text
      .replace('{limit}', String(props.limit))
      .replace('{n}', String(figures.over || figures.left));
  // The meter's value is capped at the limit to stay within aria-valuemax: 13 of 12 is reported as
  // 12, and the text below tells the one over. At exactly the limit the text is still the "left"
  // one, with 0, while the reached message already shows.
  return (
    <Card className="velto-card velto-allowance-card" data-testid="allowance-card">
      <h2 className="velto-card-heading" id={titleId}>
        {tr('allowanceTitle')}
      </h2>
      <div
        className={`velto-allowance-bar ${figures.tone}`}
        role="meter"
        aria-labelledby={titleId}
        aria-valuemin={0}
        aria-valuemax={props.limit}
        aria-valuenow={Math.min(props.count, props.limit)}
        data-tone={figures.tone}
      >
        <span style={{ width: `${figures.used * 100}%` }} />
      </div>
      <p className="velto-allowance-text">
        {fill(figures.over > 0 ? tr('allowanceOver') : tr('allowanceLeft'))}
      </p>
      {figures.reached && (
        <p className="velto-allowance-message" role="status">
          {tr('allowanceReached')}
        </p>
      )}
    </Card>
  );
}

/**
 * Only the skip button calls onSkip; starting just navigates to the set-up page.
 */
function PlanInvitationCard(props: { onSkip: () => void }) {
  const { tr } = useL10n();
  const router = useIonRouter();
  return (
    <Card className="velto-card velto-plan-invite" data-testid="plan-invite">
      <div className="velto-card-heading-row">
        <Icon icon={mapOutline} />
        <h2 className="velto-card-heading">{tr('planInviteTitle')}</h2>
      </div>
      <p className="velto-small-muted">{tr('planInviteText')}</p>
      <div className="velto-plan-actions">
        <IonButton fill="clear" shape="round" onClick={props.onSkip}>
          {tr('planSkip')}
        </IonButton>
        <IonButton shape="round" onClick={() => router.push('/quit-plan', 'forward')}>
          {tr('planInviteStart')}
        </IonButton>
      </div>
    </Card>
  );
}

/**
 * The word after a slip: kind, with the two ways on. Keeping the quit date changes nothing;
 * a new date goes to the profile. Either way every logged day stays as it was.
 */
export function SlipDialog(props: {
  streak: number;
  onClose: () => void;
  showMessage: (message: string, tone?: 'success') => void;
  /**
   * Asked after the profile update has finished, when the view that opened the dialog may no
   * longer be on screen.
   */
  stillShown: () => boolean;
}) {
  const { tr } = useL10n();
  const profile = useRead(profileProvider);
  const user = useWatch(userProvider);
  // Both ways on close the dialog by clearing this flag; onClose is not called by them but handed
  // to DialogFrame as its onDismiss.
  const [open, setOpen] = useState(true);
  const [picking, setPicking] = useState(false);
  // Starts at today's local date and is never empty: the input's handler ignores a cleared field,
  // so saveDate always has a date to send.
  const [date, setDate] = useState(localDateString());
  const dateId = useId();
  const keep = () => {
    setOpen(false);
    props.showMessage(tr('slipKept'), 'success');
  };
  const saveDate = async () => {
    // Closes before the request, so the dialog does not stay open while the network answers.
    setOpen(false);
    await profile.updateProfile({ quit_date: date });
    if (props.stillShown()) props.showMessage(tr('slipDateSaved'), 'success');
  };
  // The picker opens inside the same dialog by swapping the pair of actions. Cancel returns to the
  // first pair without resetting the date, so picking again starts from the last one chosen. The
  // streak line needs a quit date on the user and is left out without one.
  return (
    <DialogFrame
      isOpen={open}
      title={tr('slipTitle')}
      label={tr('slipTitle')}
      onDismiss={props.onClose}
      actions={
        picking
          ? [
              { label: tr('cancel'), onClick: () => setPicking(false) },
              { label: tr('ok'), filled: true, onClick: () => void saveDate() },
            ]
          : [
              { label: tr('slipNewDate'), onClick: () => setPicking(true) },
              { label: tr('slipKeep'), filled: true, onClick: keep },
            ]
      }
    >
      <p>{tr('slipText')}</p>
      {userQuitDate(user) !== undefined && (
        <p className="velto-dialog-muted">
          {countText(tr, 'streakDay', 'streakDays', props.streak)}
        </p>
      )}
      {picking && (
        <div className="velto-plan-field">
          <label htmlFor={dateId}>{tr('quitDate')}</label>
          <input
            id={dateId}
            type="date"
            value={date}
            max={localDateString()}
            onChange={(event) => event.target.value !== '' && setDate(event.target.value)}
          />
        </div>
      )}
      <p className="velto-plan-source">{tr('slipSource')}</p>
    </DialogFrame>
  );
}
