import { IonInput, IonProgressBar, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef, useState } from 'react';
import { useRead } from '../../shared/container';
import { useL10n, type TextKey } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { meaningText } from '../../shared/error-messages';
import { accountProvider, type AccountOutcome, type ExportFormat } from './account-provider';
import './account.css';

/** What every account dialog needs from the screen that opens it. */
export interface AccountDialogProps {
  /** Runs once the dialog has closed; the owner then drops it. */
  onClosed: () => void;
  /** The owning screen's message bar and its still-shown check. */
  showMessage: (message: string, tone?: MessageTone) => void;
  stillShown: () => boolean;
}

/** The text of a refusal, in the user's language. */
function outcomeText(outcome: AccountOutcome, tr: (key: TextKey) => string): string {
  return outcome.ok ? '' : meaningText(outcome, tr);
}

async function focusField(field: HTMLIonInputElement | null): Promise<void> {
  await field?.setFocus();
}

/**
 * Runs one request of a dialog at a time and keeps the dialog's busy flag, so that a second
 * press while the first runs does nothing.
 */
function useBusy(): [boolean, <T>(work: () => Promise<T>) => Promise<T | undefined>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}

/** Chooses between all data as JSON and the day records as CSV, then fetches and saves it. */
export function ExportDialog(props: AccountDialogProps) {
  const { tr } = useL10n();
  const account = useRead(accountProvider);
  const [open, setOpen] = useState(true);
  const [format, setFormat] = useState<ExportFormat>('json');
  const [busy, run] = useBusy();

  const exportNow = async () => {
    const outcome = await run(() => account.exportData(format));
    if (!outcome || !props.stillShown()) return;
    if (outcome.ok) {
      props.showMessage(tr('exportSaved') + (outcome.fileName ?? ''), 'success');
      setOpen(false);
    } else {
      props.showMessage(tr('exportFailed') + outcomeText(outcome, tr), 'danger');
    }
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('exportData')}
      label={tr('exportData')}
      onDismiss={props.onClosed}
      dismissible={!busy}
      actions={[
        { label: tr('cancel'), disabled: busy, onClick: () => setOpen(false) },
        { label: tr('exportBtn'), filled: true, disabled: busy, onClick: () => void exportNow() },
      ]}
    >
      <p className="velto-dialog-muted" id="velto-export-choice">
        {tr('exportDataDesc')}
      </p>
      <IonRadioGroup
        value={format}
        onIonChange={(ev) => setFormat(ev.detail.value === 'csv' ? 'csv' : 'json')}
        aria-labelledby="velto-export-choice"
        className="velto-export-choices"
      >
        <IonRadio value="json" labelPlacement="end" justify="start" disabled={busy}>
          {tr('exportAllJson')}
        </IonRadio>
        <IonRadio value="csv" labelPlacement="end" justify="start" disabled={busy}>
          {tr('exportDaysCsv')}
        </IonRadio>
      </IonRadioGroup>
      {busy && <IonProgressBar type="indeterminate" aria-label={tr('exportBtn')} />}
    </DialogFrame>
  );
}

/** The current and a new password; success keeps this session signed in. */
export function ChangePasswordDialog(props: AccountDialogProps) {
  const { tr } = useL10n();
  const account = useRead(accountProvider);
  const [open, setOpen] = useState(true);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, run] = useBusy();
  const first = useRef<HTMLIonInputElement>(null);

  const save = async () => {
    const outcome = await run(() => account.changePassword(current, next));
    if (!outcome || !props.stillShown()) return;
    if (outcome.ok) {
      props.showMessage(tr('passwordChanged'), 'success');
      setOpen(false);
    } else {
      props.showMessage(outcomeText(outcome, tr), 'danger');
    }
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('changePassword')}
      label={tr('changePassword')}
      onDismiss={props.onClosed}
      onPresented={() => void focusField(first.current)}
      dismissible={!busy}
      actions={[
        { label: tr('cancel'), disabled: busy, onClick: () => setOpen(false) },
        { label: tr('ok'), filled: true, disabled: busy, onClick: () => void save() },
      ]}
    >
      <form
        className="velto-account-form"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          void save();
        }}
      >
        <IonInput
          ref={first}
          label={tr('currentPassword')}
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          value={current}
          disabled={busy}
          onIonInput={(ev) => setCurrent(String(ev.detail.value ?? ''))}
        />
        <IonInput
          label={tr('newPassword')}
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="new-password"
          value={next}
          disabled={busy}
          onIonInput={(ev) => setNext(String(ev.detail.value ?? ''))}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') void save();
          }}
        />
      </form>
      {busy && <IonProgressBar type="indeterminate" aria-label={tr('changePassword')} />}
    </DialogFrame>
  );
}

/**
 * Says what deleting removes and asks for the password; the red button deletes. Success signs
 * out (the login screen then says the account is gone); a refusal keeps the dialog open.
 */
export function DeleteAccountDialog(props: AccountDialogProps) {
  const { tr } = useL10n();
  const account = useRead(accountProvider);
  const [open, setOpen] = useState(true);
  const [password, setPassword] = useState('');
  const [busy, run] = useBusy();

  const remove = async () => {
    const outcome = await run(() => account.deleteAccount(password));
    // After success the session has ended and the route guard is leaving this screen.
    if (!outcome || outcome.ok || !props.stillShown()) return;
    props.showMessage(outcomeText(outcome, tr), 'danger');
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('deleteAccount')}
      label={tr('deleteAccount')}
      onDismiss={props.onClosed}
      dismissible={!busy}
      actions={[
        { label: tr('cancel'), disabled: busy, onClick: () => setOpen(false) },
        {
          label: tr('deleteBtn'),
          filled: true,
          danger: true,
          disabled: busy,
          onClick: () => void remove(),
        },
      ]}
    >
      <p className="velto-account-warning">{tr('deleteAccountDesc')}</p>
      <form
        className="velto-account-form"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          void remove();
        }}
      >
        <IonInput
          label={tr('deletePasswordHint')}
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          value={password}
          disabled={busy}
          onIonInput={(ev) => setPassword(String(ev.detail.value ?? ''))}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') void remove();
          }}
        />
      </form>
      {busy && <IonProgressBar type="indeterminate" color="danger" aria-label={tr('deleteBtn')} />}
    </DialogFrame>
  );
}
