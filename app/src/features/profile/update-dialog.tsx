import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useRead } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { urlOpenerProvider } from '../../shared/platform/url-opener';
import { DialogFrame, type DialogAction } from '../../shared/ui/dialog-frame';
import { shownDescription, type AppVersionInfo } from './update-provider';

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
 * The update dialog. A forced update has no cancel button and cannot be dismissed; its button
 * may be pressed again and again. The two forms differ in the button alone: the home form (the
 * start-up check) opens the address and reports an error in opening it; the profile form (the
 * manual check) first asks whether the address can be opened and says nothing in any case.
 */
export function UpdateDialog(props: {
  /** The home form unless told otherwise. */
  form?: 'home' | 'profile';
  info: AppVersionInfo | null;
  onClose: () => void;
  stillShown: () => boolean;
  showMessage: (message: string, tone?: MessageTone) => void;
}) {
  const { tr } = useL10n();
  const opener = useRead(urlOpenerProvider);
  // The record last offered stays while the dialog closes, so that it keeps its texts and
  // buttons until it is gone.
  const [shown, setShown] = useState(props.info);
  if (props.info !== null && props.info !== shown) setShown(props.info);
  const info = props.info ?? shown;
  const forced = info?.forceUpdate === true;
  // One opening at a time: a second press while the address is being opened does nothing.
  const opening = useRef(false);

  const update = async () => {
    if (!info || props.info === null || opening.current) return;
    if (!parsesAsUri(info.downloadUrl)) return;
    opening.current = true;
    try {
      if (props.form === 'profile') {
        // An error while asking or opening ends the press here; the dialog stays.
        if (await opener.canOpen(info.downloadUrl)) await opener.open(info.downloadUrl);
      } else {
        try {
          await opener.open(info.downloadUrl);
        } catch {
          if (props.stillShown()) props.showMessage(tr('updateOpenFailed'));
        }
      }
    } catch {
      return;
    } finally {
      opening.current = false;
    }
    if (!forced && props.stillShown()) props.onClose();
  };

  // Nothing until a version is first offered: a closed dialog's modal is still a component to
  // build, on the home screen among the first.
  if (info === null) return null;

  const actions: DialogAction[] = [];
  if (!forced) actions.push({ label: tr('cancel'), onClick: props.onClose });
  actions.push({ label: tr('updateDialogBtn'), filled: true, onClick: () => void update() });

  return (
    <DialogFrame
      isOpen={props.info !== null}
      label={tr('updateDialogTitle')}
      dismissible={!forced}
      onDismiss={props.onClose}
      title={
        <>
          {/* The nearest ionicons has to the system-update mark: an arrow down onto the device. */}
          <IonIcon icon={downloadOutline} className="velto-update-icon" aria-hidden="true" />
          <span>{tr('updateDialogTitle')}</span>
        </>
      }
      actions={actions}
    >
      <p className="velto-update-version">
        V<bdi>{info.versionName}</bdi>
      </p>
      <p className="velto-update-heading">{tr('updateNotes')}</p>
      <p className="velto-update-description" lang="">
        {shownDescription(info.updateDescription)}
      </p>
    </DialogFrame>
  );
}
