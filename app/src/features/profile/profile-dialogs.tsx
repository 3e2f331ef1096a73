import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRead, useWatchState } from '../../shared/container';
import { AppLanguage, countText, useL10n } from '../../shared/l10n';
import { DialogFrame, useCancelOkActions } from '../../shared/ui/dialog-frame';
import { smokingProvider } from '../smoking/smoking-provider';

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
            <span lang={l.languageTag}>{l.nativeName}</span>
            {l === language && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Asks before logging out; OK closes the dialog and logs out. Changes of the smoking log that
 * the backend has not yet acknowledged are named, and OK discards them first: the next account
 * must never send them.
 */
export function LogoutDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
}) {
  const { tr } = useL10n();
  const smoking = useRead(smokingProvider);
  const unsent = useWatchState(smoking.unsynced) > 0 ? smoking.unsentSummary() : undefined;
  const logout = () => {
    if (unsent === undefined) props.onLogout();
    else void smoking.discardUnsent().then(props.onLogout);
  };
  const actions = useCancelOkActions(props.onClose, logout);
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('logoutConfirmTitle')}
      label={tr('logoutConfirmTitle')}
      className="velto-logout-dialog"
      onDismiss={props.onClose}
      actions={actions}
    >
      {unsent && (
        <p className="velto-logout-unsent" role="alert">
          {unsent.cigarettes > 0
            ? countText(tr, 'logoutUnsentCigarette', 'logoutUnsentCigarettes', unsent.cigarettes)
            : countText(tr, 'logoutUnsentChange', 'logoutUnsentChanges', unsent.changes)}{' '}
          {tr('logoutUnsentDiscard')}
        </p>
      )}
      <p>{tr('logoutConfirmDesc')}</p>
    </DialogFrame>
  );
}
