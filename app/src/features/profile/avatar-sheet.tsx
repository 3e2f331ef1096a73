import { IonActionSheet, IonIcon } from '@ionic/react';
import { happyOutline, imagesOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appConfig } from '../../config/app-config';
import { useRead } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { avatarChangeProvider, cartoonAvatarUrls } from './avatar-change';

/**
 * The avatar change opened from the profile header: a sheet with an upload from the gallery and
 * a choice among the cartoon avatars.
 * Each row closes the sheet and starts its flow (the gallery at once, while the tap still
 * allows a file chooser to open); the flows' messages go to the profile
 * screen's message bar, which shows them only while that screen is shown.
 */
export function AvatarChange(props: {
  isOpen: boolean;
  onClose: () => void;
  showMessage: (message: string, tone?: MessageTone) => void;
}) {
  const avatars = useRead(avatarChangeProvider);
  const { tr } = useL10n();
  const [cartoonsOpen, setCartoonsOpen] = useState(false);
  // The cartoon dialog opens once the sheet has gone: an overlay presented while another is
  // still leaving can leave the page behind them hidden from screen readers.
  const cartoonsNext = useRef(false);
  const urls = cartoonAvatarUrls(appConfig.avatarBaseUrl);

  const fromGallery = () => {
    void avatars.changeAvatarFromGallery().then((key) => {
      if (key) props.showMessage(tr(key));
    });
  };

  const pickCartoon = (url: string) => {
    setCartoonsOpen(false);
    void avatars.chooseCartoonAvatar(url).then((key) => props.showMessage(tr(key)));
  };

  return (
    <>
      <IonActionSheet
        isOpen={props.isOpen}
        header={tr('changeAvatar')}
        cssClass="velto-avatar-sheet"
        // Closed as soon as it starts to leave, so that a tap on the avatar meanwhile opens it again.
        onWillDismiss={props.onClose}
        onDidDismiss={() => {
          if (cartoonsNext.current) setCartoonsOpen(true);
          cartoonsNext.current = false;
        }}
        buttons={[
          { text: tr('avatarFromGallery'), icon: imagesOutline, handler: fromGallery },
          {
            text: tr('avatarChooseCartoon'),
            icon: happyOutline,
            handler: () => {
              cartoonsNext.current = true;
            },
          },
        ]}
      />
      <DialogFrame
        isOpen={cartoonsOpen}
        title={tr('cartoonDialogTitle')}
        label={tr('cartoonDialogTitle')}
        className="velto-cartoon-dialog"
        onDismiss={() => setCartoonsOpen(false)}
        actions={[{ label: tr('cancel'), onClick: () => setCartoonsOpen(false) }]}
      >
        <div className="velto-cartoon-grid">
          {urls.map((url, i) => (
            <CartoonCell key={url} url={url} index={i} onPick={() => pickCartoon(url)} />
          ))}
        </div>
      </DialogFrame>
    </>
  );
}

/** One picture of the grid; a picture that fails to load shows a face and can still be chosen. */
function CartoonCell(props: { url: string; index: number; onPick: () => void }) {
  const { tr } = useL10n();
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="velto-cartoon-cell ion-activatable"
      aria-label={tr('cartoonAvatarN').replace('{n}', String(props.index + 1))}
      onClick={props.onPick}
    >
      {failed ? (
        <IonIcon icon={happyOutline} aria-hidden="true" />
      ) : (
        <img src={props.url} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}
