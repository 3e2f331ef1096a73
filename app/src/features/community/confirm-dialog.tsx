import { IonActionSheet } from '@ionic/react';
import { useRef, useState } from 'react';
import { useL10n } from '../../shared/l10n';
import { DialogFrame } from '../../shared/ui/dialog-frame';

/**
 * Asks before something is taken back for good: a title, what will happen, "cancel" and a red
 * confirming button. The confirming button runs `confirm` once (further taps wait for it) and
 * closes the dialog when it answers true; `onClosed` follows every close.
 */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirmLabel: string;
  confirm: () => Promise<boolean>;
  onClosed: () => void;
}) {
  const { tr } = useL10n();
  const [open, setOpen] = useState(true);
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);

  const run = async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      if (await props.confirm()) setOpen(false);
    } finally {
      runningNow.current = false;
      setRunning(false);
    }
  };

  return (
    <DialogFrame
      isOpen={open}
      title={props.title}
      label={props.title}
      onDismiss={props.onClosed}
      actions={[
        { label: tr('cancel'), onClick: () => setOpen(false) },
        {
          label: props.confirmLabel,
          filled: true,
          danger: true,
          disabled: running,
          onClick: () => void run(),
        },
      ]}
    >
      <p className="velto-confirm-text">{props.text}</p>
    </DialogFrame>
  );
}

/**
 * The menu of one item (the group, a post, a comment): its one destructive action and "cancel".
 * `onChosen` runs once the sheet has gone, so that the dialog it opens comes up on its own.
 */
export function ItemMenu(props: {
  isOpen: boolean;
  header: string;
  action: string;
  onChosen: () => void;
  onClosed: () => void;
}) {
  const { tr } = useL10n();
  return (
    <IonActionSheet
      isOpen={props.isOpen}
      header={props.header}
      buttons={[
        { text: props.action, role: 'destructive', data: 'chosen' },
        { text: tr('cancel'), role: 'cancel' },
      ]}
      onDidDismiss={(event) => {
        props.onClosed();
        if (event.detail.data === 'chosen') props.onChosen();
      }}
    />
  );
}
