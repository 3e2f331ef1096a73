import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { errorText } from '../../shared/api-client';
import { useRead } from '../../shared/container';
import { tr } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { urlOpenerProvider } from '../../shared/platform/url-opener';
import { DialogFrame, type DialogAction } from '../home/dialog-frame';
import type { AppVersionInfo } from './update-provider';

/** Whether the address can be read as a URI at all (relative forms included). */
function parsesAsUri(address: string): boolean {
  try {
    new URL(address, 'http://velto.invalid/');
    return true;
  } catch {
    return false;
  }
}

/**
 * The update dialog in its home form, opened by the start-up check. A forced update has no
 * cancel button and cannot be dismissed; its button may be pressed again and again.
 */
export function UpdateDialog(props: {
  info: AppVersionInfo | null;
  onClose: () => void;
  stillShown: () => boolean;
  showMessage: (message: string, tone?: MessageTone) => void;
}) {
  const opener = useRead(urlOpenerProvider);
  const info = props.info;
  const forced = info?.forceUpdate === true;

  const update = async () => {
    if (!info) return;
    if (!parsesAsUri(info.downloadUrl)) return;
    try {
      await opener.open(info.downloadUrl);
    } catch (error) {
      if (props.stillShown()) props.showMessage('无法打开更新下载链接: ' + errorText(error));
    }
    if (!forced && props.stillShown()) props.onClose();
  };

  const actions: DialogAction[] = [];
  if (!forced) actions.push({ label: tr('cancel'), onClick: props.onClose });
  actions.push({ label: tr('updateDialogBtn'), filled: true, onClick: () => void update() });

  return (
    <DialogFrame
      isOpen={info !== null}
      label={tr('updateDialogTitle')}
      dismissible={!forced}
      onDismiss={props.onClose}
      title={
        <>
          <IonIcon icon={cloudDownloadOutline} className="velto-update-icon" aria-hidden="true" />
          <span>{tr('updateDialogTitle')}</span>
        </>
      }
      actions={actions}
    >
      <p className="velto-update-version">V{info?.versionName}</p>
      <p className="velto-update-heading">更新内容：</p>
      <p className="velto-update-description">{info?.updateDescription}</p>
    </DialogFrame>
  );
}
