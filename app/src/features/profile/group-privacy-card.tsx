import { IonCard, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useRead } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import type { UserRecord } from '../auth/user-record';
import { profileProvider } from './profile-provider';

/** Whether the user shows their address to the members of their groups: off unless set. */
export function showsEmailToGroups(user: UserRecord | null): boolean {
  return user?.['show_email_to_groups'] === true;
}

/**
 * The switch that shows the user's e-mail address to the members of their groups. It turns at
 * once and is saved right away; a save that fails turns it back, with a message.
 */
export function GroupPrivacyCard(props: {
  user: UserRecord;
  showMessage: (message: string, tone?: MessageTone) => void;
  stillShown: () => boolean;
}) {
  const { tr } = useL10n();
  const profile = useRead(profileProvider);
  // What the user turned it to while the save runs; the record decides otherwise.
  const [pending, setPending] = useState<boolean | null>(null);
  const checked = pending ?? showsEmailToGroups(props.user);

  const _toggle = async (on: boolean) => {
    if (on === checked) return;
    setPending(on);
    const outcome = await profile.updateProfile({ show_email_to_groups: on });
    setPending(null);
    if (!outcome.saved && props.stillShown()) props.showMessage(tr('groupActionFailed'), 'danger');
  };

  return (
    <IonCard className="velto-card velto-settings-card">
      <IonList lines="none">
        <IonItem>
          <IonToggle
            className="velto-privacy-toggle"
            checked={checked}
            onIonChange={(e) => void _toggle(e.detail.checked)}
          >
            <IonLabel>
              {tr('showEmailToGroups')}
              <p>{tr('showEmailToGroupsHint')}</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
      </IonList>
    </IonCard>
  );
}
