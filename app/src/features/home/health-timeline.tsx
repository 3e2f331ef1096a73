import { checkmark, lockClosed } from 'ionicons/icons';
import { memo } from 'react';
import { useL10n } from '../../shared/l10n';
import { Icon } from '../../shared/ui/icon';
import { _getLocalizedMilestones, milestoneReached } from './health-milestones';

/**
 * Ten recovery milestones from 20 minutes to 10 years; those the days since the quit date have
 * reached are marked. The list takes its full height and scrolls with the dashboard. It is built
 * again only when the days or the language change, not with every answer the dashboard gets.
 */
export const HealthTimeline = memo(function HealthTimeline(props: {
  quitDays: number;
  /** The id of the heading that names the list. */
  labelledBy?: string;
}) {
  const { language, tr } = useL10n();
  const list = _getLocalizedMilestones(language.name);
  return (
    <ol className="velto-timeline" aria-labelledby={props.labelledBy}>
      {list.map((m, i) => {
        const reached = milestoneReached(m, props.quitDays);
        return (
          <li key={m.days} className={`velto-timeline-row${reached ? ' reached' : ''}`}>
            <div className="velto-timeline-rail" aria-hidden="true">
              <span className="velto-timeline-marker">
                <Icon icon={reached ? checkmark : lockClosed} />
              </span>
              {i < list.length - 1 && <span className="velto-timeline-connector" />}
            </div>
            <div className="velto-timeline-text">
              <span className="velto-timeline-title">
                {m.title}
                {/* The marker shows the state to the eye; this says it to a screen reader. */}
                <span className="velto-visually-hidden">
                  {' '}
                  {tr(reached ? 'milestoneReached' : 'milestoneNotReached')}
                </span>
              </span>
              <span className="velto-timeline-desc">{m.desc}</span>
            </div>
          </li>
        );
      })}
    </ol>
  );
});
