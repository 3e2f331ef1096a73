import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { userProvider } from '../auth/auth-provider';
import { userQuitDate } from '../auth/user-record';
import type { DayRecord } from '../smoking/smoking-records';
import { dayLimits } from './plan-figures';
import { planProvider } from './plan-provider';

/** Each day's limit under the user's plan, for the log's chart and list; null without one. */
export function useDayLimit(): (row: DayRecord) => number | null {
  const { plan } = useWatch(planProvider);
  const user = useWatch(userProvider);
  const quitDate = userQuitDate(user) ?? null;
  return (row) => dayLimits([row], plan, quitDate)[0] ?? null;
}

/** The mark of a day kept within its limit; nothing on other days. */
export function WithinLimitMark(props: { count: number; limit: number | null }) {
  const { tr } = useL10n();
  if (props.limit === null || props.count > props.limit) return null;
  return (
    <span className="velto-log-within" data-testid="within-limit">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      {tr('withinLimit')}
    </span>
  );
}
