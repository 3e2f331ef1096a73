import { IonActionSheet, IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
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
  const [running, once] = useOneAtATime();
  const run = () =>
    once(async () => {
      if (await props.confirm()) setOpen(false);
    });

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

/**
 * Runs a piece of work unless one is under way (a second tap while a request runs sends nothing
 * twice); answers whether one is, for a button to show it.
 */
export function useOneAtATime(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const once = async (work: () => Promise<void>) => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      await work();
    } finally {
      runningNow.current = false;
      setRunning(false);
    }
  };
  return [running, once];
}

/** The small button at the end of an item's row that opens its menu, or takes it out. */
export function ItemMenuButton(props: { label: string; icon?: string; onClick: () => void }) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className="velto-item-menu"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon ?? ellipsisHorizontal} aria-hidden="true" />
    </IonButton>
  );
}
