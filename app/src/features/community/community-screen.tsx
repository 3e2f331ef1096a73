import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../shared/l10n';

/** The groups tab: its title bar, with the list of groups to come. */
export function CommunityScreen() {
  const { tr } = useL10n();
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{tr('community')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
