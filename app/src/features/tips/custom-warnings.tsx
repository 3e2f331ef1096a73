import { MAX_WARNING_DESCRIPTION_LENGTH, MAX_WARNING_TITLE_LENGTH } from '@velto/contract';
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { alert as exclamationMark, notificationsOutline, trashOutline } from 'ionicons/icons';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { useShownRows } from '../../shared/ui/shown-rows';
import type { WarningsState } from './warnings-provider';
import { warningTimeText, type CustomWarning } from './warning-records';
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
  const { shown, more } = useShownRows(customWarnings);
  if (customWarnings.length > 0) {
    return (
      <>
        <ul className="velto-warning-list" aria-label="身边真实警示">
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
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  return (
    <div className="velto-warnings-empty">
      <span className="velto-warnings-bell" aria-hidden="true">
        <IonIcon icon={notificationsOutline} />
        <IonIcon icon={exclamationMark} className="velto-warnings-bell-mark" />
      </span>
      <h2>身边真实警示为空</h2>
      <p>
        添加您身边真实发生的故事（例如亲友因为吸烟患肺癌、住院等），时刻提醒自己吸烟带来的切肤之痛！
      </p>
    </div>
  );
}

function WarningCard(props: { warning: CustomWarning; onDelete: () => void }) {
  const { warning } = props;
  return (
    <article className="velto-warning-card">
      <div className="velto-warning-top">
        <h3 className="velto-warning-title">{warning.title}</h3>
        <IonButton
          fill="clear"
          className="velto-warning-delete"
          aria-label={`删除警示：${warning.title}`}
          onClick={props.onDelete}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="velto-warning-description">{warning.description}</p>
      <div className="velto-warning-bottom">
        <span className="velto-warning-label">
          <IonIcon icon={personPinOutline} aria-hidden="true" />
          身边痛点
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
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title="添加身边控烟警示"
      label="添加身边控烟警示"
      onDismiss={props.onDismiss}
      actions={[
        { label: '取消', onClick: props.onCancel },
        { label: '保存', filled: true, onClick: props.onSave },
      ]}
    >
      <div className="velto-warning-fields">
        <IonInput
          label="标题 (如：叔叔因肺癌去世)"
          labelPlacement="floating"
          fill="outline"
          placeholder="写下一个简短醒目的警示标题"
          maxlength={MAX_WARNING_TITLE_LENGTH}
          value={props.title}
          onIonInput={(ev) => props.onTitle(String(ev.detail.value ?? ''))}
        />
        <IonTextarea
          label="详细经历/警示故事"
          labelPlacement="floating"
          fill="outline"
          rows={4}
          placeholder="写下具体的事情，例如：我的朋友老王，抽烟20年，于2025年生病住院，临终前叮嘱我一定要控烟..."
          maxlength={MAX_WARNING_DESCRIPTION_LENGTH}
          value={props.description}
          onIonInput={(ev) => props.onDescription(String(ev.detail.value ?? ''))}
        />
      </div>
    </DialogFrame>
  );
}

/** The delete confirmation; "删除" is drawn in red by its class (see tips-screen.css). */
export function DeleteWarningDialog(props: {
  isOpen: boolean;
  onCancel: () => void;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title="删除警示"
      label="删除警示"
      className="velto-delete-warning"
      onDismiss={props.onDismiss}
      actions={[
        { label: '取消', onClick: props.onCancel },
        { label: '删除', onClick: props.onDelete },
      ]}
    >
      <p>确定要删除这条身边的控烟警示吗？</p>
    </DialogFrame>
  );
}
