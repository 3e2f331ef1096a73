import { IonIcon } from '@ionic/react';
import { downloadOutline, keyOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { SettingsRow } from '../../shared/ui/settings-row';
import { ChangePasswordDialog, DeleteAccountDialog, ExportDialog } from './account-dialogs';
import './account.css';

type OpenDialog = 'export' | 'password' | 'delete' | null;

/**
 * The rows "export my data", "change password" and "delete account" for the end of a settings
 * card's list, and the dialogs they open. A dialog exists only while it is open, so its fields
 * start empty each time and are gone once it has closed.
 */
export function AccountRows(props: {
  showMessage: (message: string, tone?: MessageTone) => void;
  stillShown: () => boolean;
}) {
  const { tr } = useL10n();
  const [open, setOpen] = useState<OpenDialog>(null);
  const icon = (name: string) => (
    <IonIcon icon={name} className="velto-row-icon" aria-hidden="true" />
  );
  const dialog = {
    onClosed: () => setOpen(null),
    showMessage: props.showMessage,
    stillShown: props.stillShown,
  };
  return (
    <>
      <SettingsRow
        label={tr('exportData')}
        value={icon(downloadOutline)}
        onClick={() => setOpen('export')}
      />
      <SettingsRow
        label={tr('changePassword')}
        value={icon(keyOutline)}
        onClick={() => setOpen('password')}
      />
      <SettingsRow
        label={tr('deleteAccount')}
        value={icon(trashOutline)}
        tone="danger"
        onClick={() => setOpen('delete')}
      />
      {open === 'export' && <ExportDialog {...dialog} />}
      {open === 'password' && <ChangePasswordDialog {...dialog} />}
      {open === 'delete' && <DeleteAccountDialog {...dialog} />}
    </>
  );
}
