import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../shared/l10n';

/** The profile tab: its title bar, with the settings to come. */
export function ProfileScreen() {
  const { tr } = useL10n();
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{tr('profile')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
