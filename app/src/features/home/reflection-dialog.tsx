import { IonChip, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { tr, useL10n } from '../../shared/l10n';
import { useStillShown } from '../../shared/ui/still-shown';
import type { SmokingController } from '../smoking/smoking-provider';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { moods } from './health-milestones';

/**
 * The note after a logged cigarette: five mood chips and a free text. A chip fills the field
 * with its mood; editing the field away from the mood deselects the chip. OK saves the trimmed
 * text as today's note; cancel or a tap outside saves nothing.
 */
export function ReflectionDialog(props: { smoking: SmokingController; onClose: () => void }) {
  const { language: current } = useL10n();
  // The moods and the field's hint keep the language the dialog was opened in.
  const [language] = useState(current);
  const [note, setNote] = useState('');
  const [mood, setMood] = useState('');
  const [open, setOpen] = useState(true);
  const [saving, setSaving] = useState(false);
  const { stillShown } = useStillShown();

  const hint = tr('reflectionHint', language);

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

  // The dialog stays open while the note is saved, then closes if it has not been closed
  // meanwhile (a tap outside it or the back action). A second OK meanwhile sends nothing more.
  const ok = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await props.smoking.updateTodayNote(note.trim());
    } finally {
      if (stillShown()) {
        setSaving(false);
        close();
      }
    }
  };

  return (
    <DialogFrame
      isOpen={open}
      title={tr('enterNoteTitle', current)}
      label={tr('enterNoteTitle', current)}
      onDismiss={props.onClose}
      actions={[
        { label: tr('cancel', current), onClick: close },
        { label: tr('ok', current), filled: true, onClick: () => void ok() },
      ]}
    >
      <p className="velto-dialog-muted">{tr('enterNoteHint', current)}</p>
      <div className="velto-mood-chips">
        {moods.map((m) => {
          const label = tr(m, language);
          const selected = mood === label;
          return (
            <IonChip
              key={m}
              className={selected ? 'selected' : undefined}
              role="button"
              tabIndex={0}
              aria-pressed={selected ? 'true' : 'false'}
              outline={!selected}
              onClick={() => tapMood(label)}
              onKeyDown={(ev) => {
                if (ev.key === 'Enter' || ev.key === ' ') {
                  ev.preventDefault();
                  tapMood(label);
                }
              }}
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
        aria-label={hint}
        placeholder={hint}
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
