import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './settings-row.css';

export interface SettingsRowProps {
  label: string;
  /** Shown before the chevron: a value text or an icon. */
  value?: ReactNode;
  onClick: () => void;
  tone?: 'danger';
}

/**
 * A row of a settings card's list (`<ul className="velto-settings-list">`): a label, a value or
 * icon and a chevron; the whole row is one button. Features append their own rows to a card
 * with it.
 */
export function SettingsRow(props: SettingsRowProps) {
  return (
    <li>
      <button
        type="button"
        className={`velto-row velto-settings-row ion-activatable${props.tone ? ` ${props.tone}` : ''}`}
        onClick={props.onClick}
      >
        <span className="velto-row-label">{props.label}</span>
        {props.value}
        <IonIcon icon={chevronForward} className="velto-row-chevron" aria-hidden="true" />
      </button>
    </li>
  );
}
