import { IonIcon } from '@ionic/react';
import { checkmark, lockClosed } from 'ionicons/icons';
import { pickTwoVersion, type AppLanguage } from '../../shared/l10n';
import { _getLocalizedMilestones, milestoneReached } from './health-milestones';

/**
 * Ten recovery milestones from 20 minutes to 10 years; those the days since the quit date have
 * reached are marked. The list takes its full height and scrolls with the dashboard.
 */
export function _buildHealthTimeline(props: {
  quitDays: number;
  language: AppLanguage;
  /** The id of the heading that names the list. */
  labelledBy?: string;
}) {
  const list = _getLocalizedMilestones(props.language.name);
  return (
    <ol className="velto-timeline" aria-labelledby={props.labelledBy}>
      {list.map((m, i) => {
        const reached = milestoneReached(m, props.quitDays);
        return (
          <li key={m.days} className={`velto-timeline-row${reached ? ' reached' : ''}`}>
            <div className="velto-timeline-rail" aria-hidden="true">
              <span className="velto-timeline-marker">
                <IonIcon icon={reached ? checkmark : lockClosed} />
              </span>
              {i < list.length - 1 && <span className="velto-timeline-connector" />}
            </div>
            <div className="velto-timeline-text">
              <span className="velto-timeline-title">
                {m.title}
                {/* The marker shows the state to the eye; this says it to a screen reader. */}
                <span className="velto-visually-hidden">
                  {' '}
                  {reached
                    ? pickTwoVersion(props.language, '（已达成）', '(reached)')
                    : pickTwoVersion(props.language, '（未达成）', '(not yet reached)')}
                </span>
              </span>
              <span className="velto-timeline-desc">{m.desc}</span>
            </div>
          </li>
        );
      })}
    </ol>
  );
}
