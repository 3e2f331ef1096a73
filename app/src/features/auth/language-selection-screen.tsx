import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { checkmarkCircle, language as translationIcon } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useRead } from '../../shared/container';
import { AppLanguage, useL10n } from '../../shared/l10n';
import { userProvider } from './auth-provider';
import './first-run.css';

const flags: Record<string, string> = {
  zh: '🇨🇳',
  zhHant: '🇭🇰',
  en: '🇺🇸',
  es: '🇪🇸',
  ru: '🇷🇺',
  ja: '🇯🇵',
};

/** The first screen of a new installation: one tap picks the interface language. */
export function LanguageSelectionScreen() {
  const { language, controller, tr } = useL10n();
  const user = useRead(userProvider);
  const navigate = useNavigate();

  // The card tapped last: marked at once, while its texts may still be on their way, and the
  // one the button stores even when it is pressed before they arrive.
  const [picked, setPicked] = useState<AppLanguage | null>(null);
  const marked = picked ?? language;

  const choose = async (member: AppLanguage) => {
    setPicked(member);
    try {
      await controller.setLanguage(member);
    } catch (error) {
      // A failed write leaves the new language current for this run, texts that could not be
      // loaded the old one (and its mark goes back); the screen has nothing to add.
      if (!controller.texts.isLoaded(member)) setPicked((p) => (p === member ? null : p));
      console.warn('The language could not be changed or stored:', error);
    }
  };

  const getStarted = async () => {
    try {
      // Stores the language also when the detected one was accepted without a tap, so that
      // the router lets the next location through.
      await controller.setLanguage(marked);
    } catch (error) {
      console.warn('The language choice could not be stored:', error);
      return;
    }
    navigate(user.state === null ? '/login' : '/', { replace: true });
  };

  return (
    <IonPage>
      <IonContent className="velto-language-screen" fullscreen>
        <div className="velto-language-column">
          <IonIcon icon={translationIcon} className="velto-language-icon" aria-hidden="true" />
          <h1 className="velto-language-title">{tr('languageSelectTitle')}</h1>
          <p className="velto-language-subtitle">{tr('languageSelectSubtitle')}</p>
          <div className="velto-language-list" role="list">
            {AppLanguage.values.map((member) => {
              const selected = member === marked;
              return (
                <div role="listitem" key={member.code}>
                  <button
                    type="button"
                    className={`velto-language-card ion-activatable${selected ? ' selected' : ''}`}
                    aria-pressed={selected}
                    lang={member.code.replace('_', '-')}
                    onClick={() => void choose(member)}
                  >
                    <span className="velto-language-flag" aria-hidden="true">
                      {flags[member.name]}
                    </span>
                    <span className="velto-language-name">{member.nativeName}</span>
                    {selected && (
                      <IonIcon
                        icon={checkmarkCircle}
                        className="velto-language-check"
                        aria-hidden="true"
                      />
                    )}
                    <IonRippleEffect />
                  </button>
                </div>
              );
            })}
          </div>
          <IonButton expand="block" className="velto-language-start" onClick={getStarted}>
            {tr('getStarted')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
