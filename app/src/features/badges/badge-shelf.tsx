import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { lockClosedOutline, ribbon } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n, type TextKey } from '../../shared/l10n';
import type { Badge } from './badges';
import { badgesProvider } from './badges-holder';
import './badges.css';

/** A badge's name in the current language, "7 days since quitting". */
export function useBadgeName(): (badge: Pick<Badge, 'family' | 'threshold'>) => string {
  const { tr } = useL10n();
  return (badge) =>
    tr(`badge_${badge.family}` as TextKey).replace('{n}', badge.threshold.toLocaleString());
}

/** The profile's shelf: earned badges in colour, the others greyed with what is still needed. */
export function BadgeShelf() {
  const { tr } = useL10n();
  const name = useBadgeName();
  const badges = useRead(badgesProvider);
  const { badges: shelf } = useWatch(badgesProvider);
  const titleId = useId();
  useEffect(() => void badges.load(), [badges]);
  return (
    <>
      <h2 className="velto-section-title" id={titleId}>
        {tr('badges')}
      </h2>
      <IonCard className="velto-card velto-badge-card">
        <ul className="velto-badge-shelf" aria-labelledby={titleId}>
          {shelf.map((badge) => (
            <li
              key={badge.id}
              className={`velto-badge${badge.earned ? ' earned' : ''}`}
              data-testid={`badge-${badge.id}`}
              data-earned={badge.earned}
            >
              <IonIcon icon={badge.earned ? ribbon : lockClosedOutline} aria-hidden="true" />
              <span className="velto-badge-name">{name(badge)}</span>
              {/* Both states have this line, so a tile keeps its height when the figures
                  arrive and nothing below the shelf moves under a finger about to tap. */}
              <span className="velto-badge-needed">
                {badge.earned
                  ? tr('badgeEarned')
                  : tr('badgeStillNeeded').replace('{n}', badge.remaining.toLocaleString())}
              </span>
            </li>
          ))}
        </ul>
      </IonCard>
    </>
  );
}

/**
 * The one-time celebration of badges newly earned (the service makes sure it is once), as a
 * card at the top of the dashboard: it greets the user without standing in the way of the tap
 * they came for.
 */
export function BadgeCelebration() {
  const { tr } = useL10n();
  const name = useBadgeName();
  const badges = useRead(badgesProvider);
  const { celebration, badges: shelf } = useWatch(badgesProvider);
  useEffect(() => void badges.load(), [badges]);
  const shown = shelf.filter((b) => celebration.includes(b.id));
  if (shown.length === 0) return null;
  return (
    <IonCard
      className="velto-card velto-badge-celebration"
      role="status"
      data-testid="badge-celebration"
    >
      <h3>{tr('badgeCelebrationTitle')}</h3>
      <ul className="velto-badge-shelf" aria-label={tr('badgeCelebrationTitle')}>
        {shown.map((badge) => (
          <li key={badge.id} className="velto-badge earned">
            <IonIcon icon={ribbon} aria-hidden="true" />
            <span className="velto-badge-name">{name(badge)}</span>
          </li>
        ))}
      </ul>
      <IonButton size="small" onClick={() => badges.closeCelebration()}>
        {tr('ok')}
      </IonButton>
    </IonCard>
  );
}
