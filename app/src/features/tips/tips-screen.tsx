import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../shared/l10n';

/** The tips tab: its title bar, with the hazard table and the user's warnings to come. */
export function TipsScreen() {
  const { tr } = useL10n();
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{tr('tips')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
