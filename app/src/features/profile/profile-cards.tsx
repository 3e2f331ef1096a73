import { IonCard, IonIcon, IonInput } from '@ionic/react';
import { camera, chevronForward, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appConfig } from '../../config/app-config';
import { useL10n } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import { SettingsRow } from '../../shared/ui/settings-row';
import { AccountRows } from '../account/account-rows';
import { PlanRow } from '../plan/plan-row';
import type { UserRecord } from '../auth/auth-provider';
import { avatarLetter, headerEmail, headerName, type SettingsFields } from './profile-settings';
import { userAvatarUrl, userNickname } from './user-fields';

/** The profile's cards. Each reads the language itself; the screen owns what they edit. */

/** The avatar (a tap changes it), the name and the e-mail address. */
export function HeaderCard(props: { user: UserRecord; onAvatar: () => void }) {
  const { tr } = useL10n();
  const name = headerName(props.user, tr);
  // The user's own name is in a language of its own; our stand-in is in the interface's.
  const nameLang = userNickname(props.user) === undefined ? undefined : '';
  return (
    <IonCard className="velto-card velto-profile-header">
      <button
        type="button"
        className="velto-avatar-button"
        aria-label={tr('changeAvatar')}
        onClick={props.onAvatar}
      >
        <Avatar url={userAvatarUrl(props.user) ?? ''} letter={avatarLetter(name)} lang={nameLang} />
        <span className="velto-avatar-badge" aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      </button>
      <div className="velto-profile-names">
        <p className="velto-profile-name" lang={nameLang}>
          {name}
        </p>
        <p className="velto-profile-email">{headerEmail(props.user)}</p>
      </div>
    </IonCard>
  );
}

/** The picture at `url`, or the letter on the primary colour when there is none or it fails. */
function Avatar(props: { url: string; letter: string; lang: string | undefined }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (props.url !== '' && failed !== props.url) {
    return (
      <img
        className="velto-avatar"
        src={props.url}
        alt=""
        data-testid="profile-avatar"
        onError={() => setFailed(props.url)}
      />
    );
  }
  return (
    <span className="velto-avatar letter" data-testid="profile-avatar" lang={props.lang}>
      {props.letter}
    </span>
  );
}

/**
 * The quit settings: the quit date (a button that opens the picker while editing) and the four
 * fields, read-only until editing starts.
 */
export function SettingsCard(props: {
  editing: boolean;
  fields: SettingsFields;
  quitDate: string | null;
  onFields: (update: (fields: SettingsFields) => SettingsFields) => void;
  onQuitDate: () => void;
}) {
  const { tr } = useL10n();
  const { editing } = props;
  const field = (name: keyof SettingsFields) => ({
    editing,
    value: props.fields[name],
    onChange: (value: string) => props.onFields((f) => ({ ...f, [name]: value })),
  });
  const dateText = props.quitDate ?? tr('clickToSet');
  return (
    <IonCard className="velto-card velto-settings-card">
      {editing ? (
        <button
          type="button"
          className="velto-row velto-setting-row velto-date-row editing ion-activatable"
          onClick={props.onQuitDate}
        >
          <span className="velto-row-label">{tr('quitDate')}</span>
          <span className="velto-row-value primary">{dateText}</span>
          <IonIcon icon={chevronForward} className="velto-row-chevron" aria-hidden="true" />
        </button>
      ) : (
        <div className="velto-row velto-setting-row velto-date-row">
          <span className="velto-row-label">{tr('quitDate')}</span>
          <span className="velto-row-value">{dateText}</span>
        </div>
      )}
      <SettingField
        label={tr('nicknameHint')}
        inputmode="text"
        autocomplete="nickname"
        words
        {...field('nickname')}
      />
      <SettingField label={tr('cigarettePrice')} inputmode="decimal" {...field('price')} />
      <SettingField label={tr('cigarettesPerPack')} inputmode="numeric" {...field('perPack')} />
      <SettingField label={tr('dailyBeforeQuit')} inputmode="numeric" {...field('daily')} />
    </IonCard>
  );
}

/** One field of the settings card: its label and an input that reads as a value until editing. */
function SettingField(props: {
  label: string;
  inputmode: 'text' | 'decimal' | 'numeric';
  autocomplete?: 'nickname';
  /** Capitalises each word as it is typed (a name). */
  words?: boolean;
  editing: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="velto-row velto-setting-row">
      <span className="velto-row-label" aria-hidden="true">
        {props.label}
      </span>
      <IonInput
        className={`velto-setting-input${props.editing ? ' editing' : ''}`}
        aria-label={props.label}
        value={props.value}
        disabled={!props.editing}
        inputmode={props.inputmode}
        autocomplete={props.autocomplete ?? 'off'}
        autocapitalize={props.words ? 'words' : 'off'}
        onIonInput={(ev) => props.onChange(String(ev.detail.value ?? ''))}
      />
    </div>
  );
}

/**
 * The system card: language, update check, the recommendation to friends, then the account
 * rows (export, password, deletion) with the dialogs they open.
 */
export function SystemCard(props: {
  onLanguage: () => void;
  onCheckForUpdates: () => void;
  onRecommend: () => void;
  onReminders: () => void;
  showMessage: (message: string, tone?: MessageTone) => void;
  stillShown: () => boolean;
}) {
  const { language, tr } = useL10n();
  return (
    <IonCard className="velto-card velto-settings-card">
      <ul className="velto-settings-list" aria-label={tr('systemSettingsTitle')}>
        <SettingsRow
          label={tr('languageSetting')}
          value={<span className="velto-row-value primary">{language.nativeName}</span>}
          onClick={props.onLanguage}
        />
        <SettingsRow label={tr('reminders')} value={null} onClick={props.onReminders} />
        <SettingsRow
          label={tr('checkForUpdates')}
          value={<span className="velto-row-value muted">V{appConfig.versionName}</span>}
          onClick={props.onCheckForUpdates}
        />
        <SettingsRow
          label={tr('recommendFriends')}
          value={
            <IonIcon icon={shareSocialOutline} className="velto-row-icon" aria-hidden="true" />
          }
          onClick={props.onRecommend}
        />
        <PlanRow />
        <AccountRows showMessage={props.showMessage} stillShown={props.stillShown} />
      </ul>
    </IonCard>
  );
}
