import { IonIcon } from '@ionic/react';
import { bookOutline, chevronDown } from 'ionicons/icons';
import { useId, useState, type CSSProperties } from 'react';
import { FallbackPicture } from '../../shared/ui/fallback-picture';
import { useL10n } from '../../shared/l10n';
import {
  citationLanguage,
  HAZARD_AMBER,
  HAZARD_ORANGE,
  HAZARD_RED,
  severityLabels,
  type Hazard,
} from './hazards';
import { imageOffOutline } from './tips-icons';

/**
 * One hazard of the table: badge, title and chips, expanding on a tap to show the picture,
 * the explanation and the citation. Each card keeps its own open state.
 */
export function HazardCard(props: { hazard: Hazard }) {
  const { hazard } = props;
  const [open, setOpen] = useState(false);
  const { tr } = useL10n();
  const detailsId = useId();
  const style = { '--velto-hazard': hazard.color } as CSSProperties;
  return (
    <article className={`velto-hazard-card${open ? ' open' : ''}`} style={style}>
      <h3 className="velto-hazard-heading">
        <button
          type="button"
          className="velto-hazard-toggle ion-activatable"
          aria-expanded={open}
          aria-controls={detailsId}
          onClick={() => setOpen((o) => !o)}
        >
          <span className={`velto-hazard-badge ${accentClass(hazard)}`} aria-hidden="true">
            <IonIcon icon={hazard.icon} />
          </span>
          <span className="velto-hazard-summary">
            <span className="velto-hazard-title">{tr(hazard.title)}</span>
            <span className="velto-hazard-chips">
              <span className={`velto-hazard-severity ${accentClass(hazard)}`}>
                {tr(severityLabels[hazard.severity])}
              </span>
              <span className="velto-hazard-category">{tr(hazard.category)}</span>
            </span>
          </span>
          <IonIcon className="velto-hazard-chevron" icon={chevronDown} aria-hidden="true" />
        </button>
      </h3>
      <div id={detailsId} className="velto-hazard-details" hidden={!open}>
        {open && (
          <>
            <FallbackPicture
              src={hazard.illustrationUrl}
              alt={tr(hazard.title)}
              className="velto-hazard-picture"
              failedClassName="velto-hazard-picture missing"
              failedLabel={tr('pictureFailed')}
              failedIcon={imageOffOutline}
            />
            <p className="velto-hazard-desc">{tr(hazard.desc)}</p>
            <div className="velto-hazard-citation">
              <IonIcon icon={bookOutline} aria-hidden="true" />
              <p>
                {tr('citationLabel') + '\n'}
                <span lang={citationLanguage}>{hazard.citation}</span>
              </p>
            </div>
          </>
        )}
      </div>
    </article>
  );
}

/** The class that picks the accent's readable text shade (see tips-screen.css). */
function accentClass(hazard: Hazard): string {
  switch (hazard.color) {
    case HAZARD_RED:
      return 'accent-red';
    case HAZARD_ORANGE:
      return 'accent-orange';
    case HAZARD_AMBER:
      return 'accent-amber';
  }
}
