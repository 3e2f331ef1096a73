import { MAX_WARNING_DESCRIPTION_LENGTH, MAX_WARNING_TITLE_LENGTH } from '@velto/contract';
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { alert as exclamationMark, notificationsOutline, trashOutline } from 'ionicons/icons';
import { useL10n } from '../../shared/l10n';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { useShownRows } from '../../shared/ui/shown-rows';
import type { WarningsState } from './warnings-provider';
import { UNTITLED_WARNING, warningTimeText, type CustomWarning } from './warning-records';
import { personPinOutline } from './tips-icons';

/**
 * The second tab's content for the current state: a spinner while the first list is on its
 * way, the list once there is one (also while it is being fetched again), otherwise the empty
 * state.
 */
export function CustomWarningsBody(props: {
  state: WarningsState;
  onDelete: (warning: CustomWarning) => void;
}) {
  const { customWarnings, isLoading } = props.state;
  const { tr } = useL10n();
  const { shown, more } = useShownRows(customWarnings);
  if (customWarnings.length > 0) {
    return (
      <>
        <ul className="velto-warning-list" aria-label={tr('tipsTabPersonal')}>
          {shown.map((w, i) => (
            <li key={`${w.id}-${i}`}>
              <WarningCard warning={w} onDelete={() => props.onDelete(w)} />
            </li>
          ))}
        </ul>
        {more}
      </>
    );
  }
  if (isLoading) {
    return (
      <div className="velto-warnings-busy">
        <IonSpinner name="circular" aria-label={tr('loading')} />
      </div>
    );
  }
  return (
    <div className="velto-warnings-empty">
      <span className="velto-warnings-bell" aria-hidden="true">
        <IonIcon icon={notificationsOutline} />
        <IonIcon icon={exclamationMark} className="velto-warnings-bell-mark" />
      </span>
      <h2>{tr('warningsEmptyTitle')}</h2>
      <p>{tr('warningsEmptyText')}</p>
    </div>
  );
}

function WarningCard(props: { warning: CustomWarning; onDelete: () => void }) {
  const { warning } = props;
  const { tr } = useL10n();
  // The record's stand-in for a missing title is ours, so it is shown in the user's language.
  const untitled = warning.title === UNTITLED_WARNING;
  const title = untitled ? tr('untitledWarning') : warning.title;
  // The delete button is named by our words around the user's title, the title in a `lang` of
  // its own (as on the card) so that it is not read as a text of the interface language; hence
  // a hidden label in the button rather than one attribute.
  const [before, after = ''] = tr('deleteWarningOf').split('{title}');
  return (
    <article className="velto-warning-card">
      <div className="velto-warning-top">
        <h3 className="velto-warning-title" lang={untitled ? undefined : ''}>
          {title}
        </h3>
        <IonButton fill="clear" className="velto-warning-delete" onClick={props.onDelete}>
          <span className="velto-visually-hidden">
            {before}
            <span lang={untitled ? undefined : ''}>{title}</span>
            {after}
          </span>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="velto-warning-description" lang="">
        {warning.description}
      </p>
      <div className="velto-warning-bottom">
        <span className="velto-warning-label">
          <IonIcon icon={personPinOutline} aria-hidden="true" />
          {tr('warningPersonalLabel')}
        </span>
        <time dateTime={new Date(warning.created_at * 1000).toISOString()}>
          {warningTimeText(warning)}
        </time>
      </div>
    </article>
  );
}

/** The longest texts the backend keeps; the fields stop there rather than fail on saving. */

/** The add dialog, editing the screen's two text holders. */
export function AddWarningDialog(props: {
  isOpen: boolean;
  title: string;
  description: string;
  onTitle: (text: string) => void;
  onDescription: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
  onDismiss: () => void;
}) {
  const { tr } = useL10n();
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('addWarning')}
      label={tr('addWarning')}
      onDismiss={props.onDismiss}
      actions={[
        { label: tr('cancel'), onClick: props.onCancel },
        { label: tr('save'), filled: true, onClick: props.onSave },
      ]}
    >
      <div className="velto-warning-fields">
        <IonInput
          label={tr('warningTitleLabel')}
          labelPlacement="floating"
          fill="outline"
          placeholder={tr('warningTitlePlaceholder')}
          maxlength={MAX_WARNING_TITLE_LENGTH}
          value={props.title}
          onIonInput={(ev) => props.onTitle(String(ev.detail.value ?? ''))}
        />
        <IonTextarea
          label={tr('warningStoryLabel')}
          labelPlacement="floating"
          fill="outline"
          rows={4}
          placeholder={tr('warningStoryPlaceholder')}
          maxlength={MAX_WARNING_DESCRIPTION_LENGTH}
          value={props.description}
          onIonInput={(ev) => props.onDescription(String(ev.detail.value ?? ''))}
        />
      </div>
    </DialogFrame>
  );
}

/** The delete confirmation; its delete action is drawn in red by its class (see tips-screen.css). */
export function DeleteWarningDialog(props: {
  isOpen: boolean;
  onCancel: () => void;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  const { tr } = useL10n();
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('deleteWarning')}
      label={tr('deleteWarning')}
      className="velto-delete-warning"
      onDismiss={props.onDismiss}
      actions={[
        { label: tr('cancel'), onClick: props.onCancel },
        { label: tr('delete'), onClick: props.onDelete },
      ]}
    >
      <p>{tr('deleteWarningConfirm')}</p>
    </DialogFrame>
  );
}
