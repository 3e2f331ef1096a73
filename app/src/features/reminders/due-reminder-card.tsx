import { IonButton, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { Card } from '../../shared/ui/card';
import { localNotifierProvider } from '../../shared/platform/local-notifications';
import { whenIdle } from '../../shared/when-idle';
import { remindersProvider } from './reminders-holder';
import './reminders.css';

const CHECK_EVERY_MS = 30_000;

/**
 * In the browser, where the system shows no notifications, the message due now appears on the
 * dashboard while the page is open. On the phone the card never shows: the system does it, and
 * a tapped notification opens its route here. Either way the account's settings are read once
 * the home screen has opened, which schedules (or refreshes) the phone's notifications.
 */
export function DueReminderCard() {
  const { tr } = useL10n();
  const reminders = useRead(remindersProvider);
  const { due } = useWatch(remindersProvider);
  const router = useIonRouter();
  const notifier = useRead(localNotifierProvider);

  useEffect(
    () => notifier.onOpened((route) => router.push(route, 'forward')),
    // The router object changes with every navigation; the listener only needs its push.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [notifier],
  );

  useEffect(() => {
    // Once the page is idle: scheduling the reminders works out the time zone's rules, the first
    // use of the platform's date formatting and a long task on a slow phone, which the home
    // screen's first frames and answers do without.
    const cancelLoad = whenIdle(() => void reminders.load());
    if (reminders.shownBySystem) return cancelLoad;
    const timer = setInterval(() => void reminders.refreshDue(), CHECK_EVERY_MS);
    return () => {
      cancelLoad();
      clearInterval(timer);
    };
  }, [reminders]);

  if (due === null) return null;
  return (
    <Card className="velto-card velto-due-card" role="status" data-testid="due-reminder">
      <h3>{due.title}</h3>
      <p>{due.body}</p>
      <IonButton size="small" routerLink={due.route} onClick={() => reminders.dismissDue()}>
        {tr('openReminder')}
      </IonButton>
      <IonButton size="small" fill="clear" onClick={() => reminders.dismissDue()}>
        {tr('dismiss')}
      </IonButton>
    </Card>
  );
}
