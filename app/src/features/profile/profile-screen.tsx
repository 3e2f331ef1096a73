/*
 * Shows the profile tab and runs its actions: saving the settings, checking for an update, sharing
 * a recommendation, logging out. The settings form lives in local state, filled from the watched
 * user record while rendering; a save passes it through `settingsBody` and then `updateProfile`,
 * and the outcome decides whether editing ends. Saving and the update check each pair a ref, which
 * blocks a second run at once, with a state value that drives what is drawn. The check also hands
 * its result through a ref to the progress dialog's dismiss handler, so the two dialogs open one
 * after the other.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner, useIonRouter } from '@ionic/react';
import { logOutOutline, saveOutline, settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appConfig } from '../../config/app-config';
import { errorMessage } from '../../shared/error-messages';
import { useRead, useWatch } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { shareSheetProvider } from '../../shared/platform/share';
import { useStillShown } from '../../shared/ui/still-shown';
import { TitledTabPage } from '../../shared/ui/titled-tab-page';
import { authProvider, userProvider } from '../auth/auth-provider';
import { BadgeShelf } from '../badges/badge-shelf';
import { AvatarChange } from './avatar-sheet';
import { GroupPrivacyCard } from './group-privacy-card';
import { HeaderCard, SettingsCard, SystemCard } from './profile-cards';
import { LanguageDialog, LogoutDialog } from './profile-dialogs';
import { profileProvider } from './profile-provider';
import {
  filledQuitDate,
  fillFields,
  recommendationText,
  settingsBody,
  type SettingsFields,
} from './profile-settings';
import { QuitDatePicker } from './quit-date-picker';
import { UpdateDialog } from './update-dialog';
import { updateProvider, type AppVersionInfo } from './update-provider';
import { userQuitDate } from './user-fields';
import './profile.css';

/**
 * One value for three dialogs means at most one of them is open, and null closes whichever it is.
 * The avatar sheet, the progress dialog and the update dialog keep their own state.
 */
type OpenDialog = 'language' | 'logout' | 'date' | null;

/**
 * Placeholder until a record arrives. The spinner is drawn while the user is null, so these blanks
 * are not shown as settings.
 */
const emptyFields: SettingsFields = { nickname: '', price: '', perPack: '', daily: '' };

/**
 * The profile tab: the user's avatar, name and e-mail; the settings that drive every statistic
 * (quit date, nickname, price and size of a pack, daily count before quitting), edited from the
 * app bar's action; the language, the manual update check, the recommendation to friends, the
 * achievement card and logout. The fields are filled once from the user record and keep what
 * the user typed afterwards.
 */
export function ProfileScreen() {
  const user = useWatch(userProvider);
  const { tr } = useL10n();
  const profile = useRead(profileProvider);
  const auth = useRead(authProvider);
  const updates = useRead(updateProvider);
  const shareSheet = useRead(shareSheetProvider);
  const router = useIonRouter();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);

  const [editing, setEditing] = useState(false);
  const [fieldsLoaded, setFieldsLoaded] = useState(false);
  const [fields, setFields] = useState<SettingsFields>(emptyFields);
  // Kept apart from `fields` because it is picked, not typed, and null has a meaning of its own:
  // `settingsBody` then leaves `quit_date` out of the body.
  const [quitDate, setQuitDate] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [datePickerKey, setDatePickerKey] = useState(0);
  const [checking, setChecking] = useState(false);
  const [updateInfo, setUpdateInfo] = useState<AppVersionInfo | null>(null);
  // A found update waits for the progress dialog to have gone before its dialog opens.
  const foundUpdate = useRef<AppVersionInfo | null>(null);
  const [avatarSheetOpen, setAvatarSheetOpen] = useState(false);
  // A ref changes at once, whereas `checking` keeps its old value in a handler until the next
  // render, so two quick taps could both pass a test on the state.
  const checkRunning = useRef(false);
  // One save at a time, also for a second tap before the button has turned disabled.
  const saveRunning = useRef(false);

  // Filled once for the life of the screen, from the first record seen while not editing.
  if (!editing && user !== null && !fieldsLoaded) {
    // Setting state during render makes React render again straight away. This flag makes the
    // condition false on that pass; without it the component would loop, and later record changes
    // would overwrite typed text.
    setFieldsLoaded(true);
    setFields(fillFields(user));
    // The updater form passes in the date held now, which `filledQuitDate` returns when the record
    // has none. A stored date that cannot be read gives null instead.
    setQuitDate((current) => filledQuitDate(user, current));
  }

  // Validates the form, sends it and reports the result. The check comes before the lock is taken,
  // so a refused form returns with nothing to release and stays in editing.
  const _saveSettings = async () => {
    if (saveRunning.current) return;
    const check = settingsBody(fields, quitDate);
    if (!check.ok) {
      showMessage(tr(check.messageKey));
      return;
    }
    saveRunning.current = true;
    setSaving(true);
    // `updateProfile` turns request errors into an outcome with `saved: false` instead of raising,
    // so the two resets below run without a `finally`. A caller that could raise here would leave
    // the button disabled and the lock held.
    const outcome = await profile.updateProfile(check.body);
    saveRunning.current = false;
    setSaving(false);
    if (outcome.saved) {
      setEditing(false);
      showMessage(tr('settingsSaved'));
    } else {
      // Editing stays on with what was typed, so the user can correct it and try again.
      showMessage(tr('saveFailedPrefix') + errorMessage(outcome.error, tr), 'danger');
    }
  };

  // Opens the report only when the user record has a quit date; otherwise it switches the form to
  // editing so that a date can be set and saved.
  const _openReport = () => {
    // Only the stored record counts: a date picked but not saved does not open the card.
    if (userQuitDate(user) === undefined) {
      showMessage(tr('reportNeedsQuitDate'), 'warning');
      setEditing(true);
      return;
    }
    router.push('/share', 'forward');
  };

  const _checkForUpdates = async () => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    // Opens the progress dialog, which cannot be dismissed while `checking` is true; setting it
    // back to false after the answer is what lets it go.
    setChecking(true);
    const info = await updates.checkForUpdate();
    checkRunning.current = false;
    setChecking(false);
    // The screen may have gone while the request ran. Leaving here keeps a late result from
    // parking an update or showing a message.
    if (!stillShown()) return;
    // Runs right after `setChecking(false)` with no await between, so the ref is filled before the
    // progress dialog's dismiss handler reads it.
    if (info) foundUpdate.current = info;
    else showMessage(tr('noUpdateMsg'));
  };

  // Hands the text to the share sheet. Only the 'copied' outcome gets a message here; other
  // outcomes end silently, and a raised error is shown with its prefix.
  const _recommend = async () => {
    try {
      const outcome = await shareSheet.shareText(recommendationText(appConfig.apiBaseUrl, tr));
      if (outcome === 'copied') showMessage(tr('recommendCopied'));
    } catch (error) {
      showMessage(tr('shareFailedPrefix') + errorMessage(error, tr), 'danger');
    }
  };

  const _openDatePicker = () => {
    // A new key makes React discard the old picker and mount a fresh one, so each opening starts
    // from the current `quitDate`, or from today when none is set, and not from an abandoned
    // choice.
    setDatePickerKey((k) => k + 1);
    setDialog('date');
  };

  const closeDialog = () => setDialog(null);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. Both branches attach `ref`, so `stillShown` has an element to go by during
  // loading too.
  if (user === null) {
    return (
      <div className="ion-page" ref={ref}>
        <IonContent>
          <div className="velto-profile-loading">
            <IonSpinner aria-label={tr('loading')} />
          </div>
        </IonContent>
      </div>
    );
  }

  return (
    <TitledTabPage
      title={tr('profile')}
      pageRef={ref}
      actions={
        editing ? (
          <IonButton
            aria-label={tr('saveBtn')}
            disabled={saving}
            onClick={() => void _saveSettings()}
          >
            <IonIcon slot="icon-only" icon={saveOutline} aria-hidden="true" />
          </IonButton>
        ) : (
          <IonButton aria-label={tr('editSettings')} onClick={() => setEditing(true)}>
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        )
      }
    >
      <IonContent>
        <div className="velto-profile">
          <HeaderCard user={user} onAvatar={() => setAvatarSheetOpen(true)} />
          <h2 className="velto-section-title">{tr('quitSettingsTitle')}</h2>
          <SettingsCard
            editing={editing}
            fields={fields}
            quitDate={quitDate}
            onFields={setFields}
            onQuitDate={_openDatePicker}
          />
          <IonButton expand="block" className="velto-report-button" onClick={_openReport}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {tr('shareBtn')}
          </IonButton>
          <BadgeShelf />
          <h2 className="velto-section-title">{tr('systemSettingsTitle')}</h2>
          <SystemCard
            onLanguage={() => setDialog('language')}
            onCheckForUpdates={() => void _checkForUpdates()}
            onRecommend={() => void _recommend()}
            onReminders={() => router.push('/reminder-settings', 'forward')}
            showMessage={showMessage}
            stillShown={stillShown}
          />
          <GroupPrivacyCard user={user} showMessage={showMessage} stillShown={stillShown} />
          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            className="velto-logout-button"
            onClick={() => setDialog('logout')}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {tr('logoutBtn')}
          </IonButton>
        </div>
      </IonContent>

      <LanguageDialog isOpen={dialog === 'language'} onClose={closeDialog} />
      <LogoutDialog
        isOpen={dialog === 'logout'}
        onClose={closeDialog}
        onLogout={() => void auth.logout()}
      />

      <QuitDatePicker
        key={datePickerKey}
        isOpen={dialog === 'date'}
        initial={quitDate ?? localDateString()}
        onPick={(picked) => {
          // Changes the form's date only. It reaches the backend with the next save, and until
          // then `_openReport` still goes by the stored record.
          if (picked !== quitDate) setQuitDate(picked);
        }}
        onClose={closeDialog}
      />

      <IonModal
        isOpen={checking}
        className="velto-dialog velto-progress-dialog"
        backdropDismiss={false}
        canDismiss={!checking}
        aria-label={tr('checkForUpdates')}
        onDidDismiss={() => {
          // Runs once the progress dialog has gone. With no update found the ref is null and
          // nothing opens.
          if (foundUpdate.current && stillShown()) setUpdateInfo(foundUpdate.current);
          // Emptied in either case, so a later check that finds nothing cannot reopen the dialog
          // with an earlier result.
          foundUpdate.current = null;
        }}
      >
        <div className="velto-progress-body">
          <IonSpinner aria-label={tr('checkForUpdates')} />
        </div>
      </IonModal>

      <UpdateDialog
        form="profile"
        info={updateInfo}
        onClose={() => setUpdateInfo(null)}
        stillShown={stillShown}
        showMessage={showMessage}
      />

      <AvatarChange
        isOpen={avatarSheetOpen}
        onClose={() => setAvatarSheetOpen(false)}
        showMessage={showMessage}
      />
    </TitledTabPage>
  );
}
