import { IonIcon, useIonRouter } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { useL10n } from '../../shared/l10n';
import { SettingsRow } from '../../shared/ui/settings-row';

/** The settings row that opens the plan's set-up again. */
export function PlanRow() {
  const { tr } = useL10n();
  const router = useIonRouter();
  return (
    <SettingsRow
      label={tr('quitPlan')}
      value={<IonIcon icon={mapOutline} className="velto-row-icon" aria-hidden="true" />}
      onClick={() => router.push('/quit-plan', 'forward')}
    />
  );
}
