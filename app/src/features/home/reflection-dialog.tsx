import { IonChip, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { tr, type AppLanguage } from '../../shared/l10n';
import type { SmokingController } from '../smoking/smoking-provider';
import { DialogFrame } from './dialog-frame';
import { moods } from './health-milestones';

/**
 * The note after a logged cigarette: five mood chips and a free text. A chip fills the field
 * with its mood; editing the field away from the mood deselects the chip. OK saves the trimmed
 * text as today's note; cancel or a tap outside saves nothing.
 */
export function ReflectionDialog(props: {
  /** The language the dialog was opened in; its versions stay fixed while it is open. */
  language: AppLanguage;
  smoking: SmokingController;
  onClose: () => void;
  stillShown: () => boolean;
}) {
  const chinese = props.language.isChinese;
  const [note, setNote] = useState('');
  const [mood, setMood] = useState('');
  const [open, setOpen] = useState(true);
  const [saving, setSaving] = useState(false);

  const close = () => {
    setOpen(false);
  };

  const tapMood = (m: string) => {
    if (mood === m) {
      setMood('');
      setNote('');
    } else {
      setMood(m);
      setNote(m);
    }
  };

  const ok = async () => {
    if (saving) return;
    setSaving(true);
    await props.smoking.updateTodayNote(note.trim());
    setSaving(false);
    if (props.stillShown()) close();
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('enterNoteTitle', props.language)}
      label={tr('enterNoteTitle', props.language)}
      onDismiss={props.onClose}
      actions={[
        { label: tr('cancel', props.language), onClick: close },
        { label: tr('ok', props.language), filled: true, onClick: () => void ok() },
      ]}
    >
      <p className="velto-dialog-muted">{tr('enterNoteHint', props.language)}</p>
      <div className="velto-mood-chips">
        {moods.map((m) => {
          const label = chinese ? m.zh : m.en;
          const selected = mood === label;
          return (
            <IonChip
              key={m.en}
              className={selected ? 'selected' : undefined}
              role="button"
              aria-pressed={selected ? 'true' : 'false'}
              outline={!selected}
              onClick={() => tapMood(label)}
            >
              {label}
            </IonChip>
          );
        })}
      </div>
      <IonTextarea
        fill="outline"
        rows={2}
        autoGrow={false}
        aria-label={chinese ? '输入感悟（选填）...' : 'Enter thoughts (optional)...'}
        placeholder={chinese ? '输入感悟（选填）...' : 'Enter thoughts (optional)...'}
        value={note}
        onIonInput={(ev) => {
          const text = String(ev.detail.value ?? '');
          setNote(text);
          if (text !== mood) setMood('');
        }}
      />
    </DialogFrame>
  );
}
