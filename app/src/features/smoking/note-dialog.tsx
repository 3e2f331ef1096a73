import { IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { useL10n } from '../../shared/l10n';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import type { SmokingController } from './smoking-provider';
import { MAX_NOTE_LENGTH, type DayRecord } from './smoking-records';
import { noteRefusalText, shownDate } from './smoking-log';

async function focusAtEnd(field: HTMLIonTextareaElement | null): Promise<void> {
  if (!field) return;
  const native = await field.getInputElement();
  native.focus();
  native.setSelectionRange(native.value.length, native.value.length);
}

/** Edits one day's note; saving changes only the note (`SmokingController.saveNote`). */
export function NoteDialog(props: {
  row: DayRecord;
  smoking: SmokingController;
  onClosed: () => void;
  /** Says why the backend did not take the note (the dialog has closed by then). */
  onRefused: (message: string) => void;
}) {
  const date = shownDate(props.row.log_date);
  const [note, setNote] = useState(props.row.note);
  const [open, setOpen] = useState(true);
  const field = useRef<HTMLIonTextareaElement>(null);
  const { tr } = useL10n();

  const save = () => {
    const { onRefused } = props;
    void props.smoking.saveNote(props.row, note.trim()).then((refused) => {
      if (refused !== undefined) onRefused(noteRefusalText(refused, tr));
    });
    setOpen(false);
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('noteDialogTitle').replace('{date}', date)}
      label={tr('noteDialogTitle').replace('{date}', date)}
      onDismiss={props.onClosed}
      // The dialog exists to edit the note: the cursor goes straight into it, after its text.
      onPresented={() => void focusAtEnd(field.current)}
      actions={[
        { label: tr('cancel'), onClick: () => setOpen(false) },
        { label: tr('save'), filled: true, onClick: save },
      ]}
    >
      <IonTextarea
        ref={field}
        fill="outline"
        rows={3}
        // The longest note the backend keeps.
        maxlength={MAX_NOTE_LENGTH}
        aria-label={tr('noteDialogHint')}
        placeholder={tr('noteDialogHint')}
        lang=""
        value={note}
        onIonInput={(ev) => setNote(String(ev.detail.value ?? ''))}
      />
    </DialogFrame>
  );
}
