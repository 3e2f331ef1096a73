import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppLanguage, useL10n } from '../../shared/l10n';
import { DialogFrame, useCancelOkActions } from '../../shared/ui/dialog-frame';

/** The six languages to choose from; a choice closes the dialog. */
export function LanguageDialog(props: { isOpen: boolean; onClose: () => void }) {
  const { language, controller: l10n, tr } = useL10n();
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('languageSetting')}
      label={tr('languageSetting')}
      className="velto-language-dialog"
      onDismiss={props.onClose}
      actions={[]}
    >
      <div role="radiogroup" aria-label={tr('languageSetting')} className="velto-language-list">
        {AppLanguage.values.map((l) => (
          <button
            key={l.code}
            type="button"
            role="radio"
            aria-checked={l === language}
            className={`velto-language-option ion-activatable${l === language ? ' selected' : ''}`}
            onClick={() => {
              // Turns to the language once its texts are there (at once when they are).
              void l10n.setLanguage(l).catch((error: unknown) => {
                console.warn('The language could not be changed or stored:', error);
              });
              props.onClose();
            }}
          >
            <span>{l.nativeName}</span>
            {l === language && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

/** Asks before logging out; OK closes the dialog and logs out. */
export function LogoutDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
}) {
  const { tr } = useL10n();
  const actions = useCancelOkActions(props.onClose, props.onLogout);
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('logoutConfirmTitle')}
      label={tr('logoutConfirmTitle')}
      className="velto-logout-dialog"
      onDismiss={props.onClose}
      actions={actions}
    >
      <p>{tr('logoutConfirmDesc')}</p>
    </DialogFrame>
  );
}
