/*
 * Shows a switch for each kind of reminder and a field for the check-in time, with a note below
 * where the system does not show the notifications. The controls draw their values from the
 * watched state and hand changes to the controller, which updates that state before it sends the
 * settings to the backend. A change whose sending fails therefore stays visible here until a later
 * load brings the account's settings.
 */
import {
  IonBackButton,
  IonCard,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonToggle,
} from '@ionic/react';
import { useEffect } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { TitleBar } from '../../shared/ui/titled-tab-page';
import type { ReminderKind } from './reminder-records';
import { remindersProvider } from './reminders-holder';
import './reminders.css';

/**
 * `kind` serves both as the field read from the settings and as the argument of `setKind`.
 */
const KINDS: readonly {
  kind: ReminderKind;
  label: 'reminderCheckIn' | 'reminderMilestones' | 'reminderSupport';
}[] = [
  { kind: 'check_in', label: 'reminderCheckIn' },
  { kind: 'milestones', label: 'reminderMilestones' },
  { kind: 'support', label: 'reminderSupport' },
];

/** The reminder settings: one switch per kind and the check-in time, stored with the account. */
export function RemindersScreen() {
  const { tr } = useL10n();
  const reminders = useRead(remindersProvider);
  const { settings } = useWatch(remindersProvider);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);

  // Until this read succeeds the controls show what the controller holds, at first the default
  // settings; a failed read leaves them as they are.
  useEffect(() => void reminders.load(), [reminders]);

  const _toggle = async (kind: ReminderKind, on: boolean) => {
    const result = await reminders.setKind(kind, on);
    // The result names are text keys too, so a failed save and a refused permission each get their
    // own message.
    if (result !== 'remindersSaved') showMessage(tr(result), 'warning');
  };

  return (
    <>
      <TitleBar
        title={tr('reminders')}
        start={<IonBackButton defaultHref="/" text="" aria-label={tr('cravingBack')} />}
      />
      <IonContent>
        <div className="velto-reminders" ref={ref}>
          <IonCard className="velto-card">
            <IonList lines="full">
              {KINDS.map(({ kind, label }) => (
                <IonItem key={kind}>
                  <IonToggle
                    checked={settings[kind]}
                    onIonChange={(e) => void _toggle(kind, e.detail.checked)}
                  >
                    {tr(label)}
                  </IonToggle>
                </IonItem>
              ))}
              <IonItem>
                <IonInput
                  type="time"
                  label={tr('reminderCheckInTime')}
                  value={settings.check_in_time}
                  onIonChange={(e) => {
                    const value = String(e.detail.value ?? '');
                    // A cleared field gives an empty string, which fails the pattern, so the
                    // stored time is kept.
                    if (/^\d{2}:\d{2}$/.test(value)) void reminders.setCheckInTime(value);
                  }}
                />
              </IonItem>
            </IonList>
          </IonCard>
          {!reminders.shownBySystem && (
            <p className="velto-reminders-note">{tr('remindersWebNote')}</p>
          )}
        </div>
      </IonContent>
    </>
  );
}
