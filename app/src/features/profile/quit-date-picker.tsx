import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useState } from 'react';
import { localDateString } from '../../shared/dates';
import { useL10n } from '../../shared/l10n';
import { DialogFrame, useCancelOkActions } from '../../shared/ui/dialog-frame';

/**
 * Ionic's date picker, bound to React here rather than taken from `@ionic/react`: every
 * component taken from there joins the first screen's code, and the picker (with its wheels) is
 * only needed once the profile tab is open.
 */
const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});

/**
 * The platform date picker in a dialog: 1 January 2000 to today. OK takes the shown date;
 * cancelling (or a tap outside) changes nothing.
 */
export function QuitDatePicker(props: {
  isOpen: boolean;
  initial: string;
  onPick: (date: string) => void;
  onClose: () => void;
}) {
  const { language, tr } = useL10n();
  const [value, setValue] = useState(props.initial);
  const today = localDateString();
  // The dialog closes as the date is taken; both are state changes of the same render.
  const actions = useCancelOkActions(props.onClose, () => props.onPick(value));
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('quitDate')}
      label={tr('quitDate')}
      className="velto-date-dialog"
      onDismiss={props.onClose}
      actions={actions}
    >
      <IonDatetime
        presentation="date"
        preferWheel
        // As wide as the dialog: the picker's own fixed width (350) is wider than a phone's
        // dialog and its last wheel was cut.
        size="cover"
        min="2000-01-01"
        max={today}
        value={value}
        locale={language.languageTag}
        firstDayOfWeek={1}
        onIonChange={(ev) => {
          const picked = ev.detail.value;
          if (typeof picked === 'string' && picked.length >= 10) setValue(picked.slice(0, 10));
        }}
      />
    </DialogFrame>
  );
}
