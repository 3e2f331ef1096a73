import { IonButton, IonCard } from '@ionic/react';
import { useEffect } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { remindersProvider } from './reminders-holder';
import './reminders.css';

const CHECK_EVERY_MS = 30_000;

/**
 * In the browser, where the system shows no notifications, the message due now appears on the
 * dashboard while the page is open. On the phone the card never shows: the system does it.
 */
export function DueReminderCard() {
  const { tr } = useL10n();
  const reminders = useRead(remindersProvider);
  const { due } = useWatch(remindersProvider);

  useEffect(() => {
    if (reminders.shownBySystem) return;
    void reminders.load();
    const timer = setInterval(() => void reminders.refreshDue(), CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [reminders]);

  if (due === null) return null;
  return (
    <IonCard className="velto-card velto-due-card" role="status" data-testid="due-reminder">
      <h3>{due.title}</h3>
      <p>{due.body}</p>
      <IonButton size="small" routerLink={due.route} onClick={() => reminders.dismissDue()}>
        {tr('openReminder')}
      </IonButton>
      <IonButton size="small" fill="clear" onClick={() => reminders.dismissDue()}>
        {tr('dismiss')}
      </IonButton>
    </IonCard>
  );
}
