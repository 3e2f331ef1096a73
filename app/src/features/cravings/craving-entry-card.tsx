/*
 * Renders a card with a button that routes to `/craving` and a count taken from the smoking
 * statistics rather than from the craving list. The card holds no state of its own: it watches the
 * smoking provider, whose statistics the craving controller asks to refetch after the backend has
 * stored a craving.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { leafOutline } from 'ionicons/icons';
import { useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { Card } from '../../shared/ui/card';
import { smokingProvider } from '../smoking/smoking-provider';
import './craving.css';

/** The dashboard's way into the craving helper, with the cravings resisted since the quit date. */
export function CravingEntryCard() {
  const { tr } = useL10n();
  const { stats } = useWatch(smokingProvider);
  return (
    <Card className="velto-card velto-craving-entry">
      <IonButton
        expand="block"
        className="velto-craving-entry-button"
        routerLink="/craving"
        aria-label={tr('cravingHelp')}
      >
        <IonIcon slot="start" icon={leafOutline} aria-hidden="true" />
        {tr('cravingHelp')}
      </IonButton>
      <p className="velto-craving-entry-hint">{tr('cravingHelpHint')}</p>
      <p className="velto-craving-entry-count" data-testid="cravings-resisted">
        {tr('cravingsResisted')}: {stats.cravings_resisted}
      </p>
    </Card>
  );
}
