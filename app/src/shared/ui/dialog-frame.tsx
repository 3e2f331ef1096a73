import { IonButton, IonModal } from '@ionic/react';
import { type ReactNode } from 'react';
import { useL10n } from '../l10n';
import '../../styles/dialogs.css';

export interface DialogAction {
  label: string;
  /** A filled button; the others are text buttons. */
  filled?: boolean;
  /** Red, for an action that destroys something. */
  danger?: boolean;
  /** Shown but not pressable, e.g. while the action's request runs. */
  disabled?: boolean;
  onClick: () => void;
}

/**
 * A centred modal dialog: title, content and a row of actions at the end. All texts are
 * rendered as text, never as markup, since several of them come from links or the backend.
 * `onDismiss` runs once the dialog has closed, however it closed: by its owner setting `isOpen`
 * to false, or by a tap outside it or the back action, which are allowed only when
 * `dismissible`.
 */
export function DialogFrame(props: {
  isOpen: boolean;
  title: ReactNode;
  /** The dialog's accessible name: the title's text. */
  label: string;
  children?: ReactNode;
  actions: DialogAction[];
  dismissible?: boolean;
  onDismiss: () => void;
  /** Runs once the dialog has finished opening, e.g. to put the cursor into its text field. */
  onPresented?: () => void;
  className?: string;
}) {
  const dismissible = props.dismissible ?? true;
  return (
    <IonModal
      isOpen={props.isOpen}
      className={`velto-dialog ${props.className ?? ''}`}
      backdropDismiss={dismissible}
      canDismiss={dismissible}
      onDidDismiss={props.onDismiss}
      onDidPresent={props.onPresented}
      aria-label={props.label}
    >
      <div className="velto-dialog-body">
        <h2 className="velto-dialog-title">{props.title}</h2>
        <div className="velto-dialog-content">{props.children}</div>
        <div className="velto-dialog-actions">
          {props.actions.map((a) => (
            <IonButton
              key={a.label}
              fill={a.filled ? 'solid' : 'clear'}
              shape="round"
              {...(a.danger ? { color: 'danger' } : {})}
              disabled={a.disabled ?? false}
              onClick={a.onClick}
            >
              {a.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The actions of a dialog that asks to confirm: "cancel", and a filled "OK" that closes the
 * dialog and then runs `onOk`.
 */
export function useCancelOkActions(onClose: () => void, onOk: () => void): DialogAction[] {
  const { tr } = useL10n();
  return [
    { label: tr('cancel'), onClick: onClose },
    {
      label: tr('ok'),
      filled: true,
      onClick: () => {
        onClose();
        onOk();
      },
    },
  ];
}
