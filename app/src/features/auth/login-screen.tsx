import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorText } from '../../shared/api-client';
import { useRead, useWatch } from '../../shared/container';
import { errorMessage } from '../../shared/error-messages';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { useLoginNotice } from '../account/login-notice';
import { appIconSrcSet } from './app-icon';
import { authProvider, inviteCodeProvider } from './auth-provider';
import './first-run.css';

const appIcon = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;
const iconSizes = (format: string) => appIconSrcSet(import.meta.env.BASE_URL, format);

/**
 * One form for logging in and registering, in the interface language.
 * A login refused because the address is unknown turns the form into the registration form.
 */
export function LoginScreen(props: { code: string | null }) {
  const auth = useRead(authProvider);
  const status = useWatch(authProvider);
  const invite = useRead(inviteCodeProvider);
  const navigate = useNavigate();
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  useLoginNotice(showMessage);

  const [registering, setRegistering] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  // One submission at a time, whichever way it was started (button or Enter key).
  const submitting = useRef(false);

  // The route's invite code becomes the pending invitation once the screen is on screen.
  useEffect(() => {
    if (props.code === null) return;
    const frame = requestAnimationFrame(() => {
      invite.state = props.code;
    });
    return () => cancelAnimationFrame(frame);
  }, [props.code, invite]);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const e = email.trim();
    const p = password.trim();
    const n = nickname.trim();
    if (e === '' || p === '') {
      showMessage(tr('loginFillRequired'));
      return;
    }
    if (registering && n === '') {
      showMessage(tr('loginFillNickname'));
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    try {
      if (registering) await auth.register(e, p, n);
      else await auth.login(e, p);
    } finally {
      submitting.current = false;
    }
    if (!stillShown()) return;

    const result = auth.state;
    if (result.kind === 'failed') {
      const text = errorText(result.error);
      if (text.includes('User not found') || text.includes('404')) {
        showMessage(tr('loginSwitchedToRegister'), 'warning');
        setRegistering(true);
      } else {
        showMessage(tr('loginErrorPrefix') + errorMessage(result.error, tr));
      }
    } else if (result.kind !== 'loading') {
      navigate('/', { replace: true });
    }
  };

  return (
    <IonPage>
      <IonContent className="velto-login-screen" fullscreen>
        <div className="velto-login-wrap" ref={ref}>
          <IonCard className="velto-login-card">
            <picture>
              <source type="image/avif" srcSet={iconSizes('avif')} />
              <source type="image/webp" srcSet={iconSizes('webp')} />
              <img className="velto-login-icon" src={appIcon} alt="VELTO" width={80} height={80} />
            </picture>
            <h1 className="velto-login-title">{tr('brandName')}</h1>
            <p className="velto-login-subtitle">
              {registering ? tr('loginRegisterSubtitle') : tr('loginSubtitle')}
            </p>
            <form onSubmit={(ev) => void submit(ev)} noValidate>
              {registering && (
                <IonInput
                  label={tr('nicknameHint')}
                  labelPlacement="floating"
                  fill="outline"
                  autocomplete="nickname"
                  autocapitalize="words"
                  value={nickname}
                  onIonInput={(ev) => setNickname(String(ev.detail.value ?? ''))}
                >
                  <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                </IonInput>
              )}
              <IonInput
                label={tr('loginEmail')}
                labelPlacement="floating"
                fill="outline"
                type="email"
                inputmode="email"
                autocomplete="email"
                value={email}
                onIonInput={(ev) => setEmail(String(ev.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                label={tr('passwordHint')}
                labelPlacement="floating"
                fill="outline"
                type="password"
                autocomplete={registering ? 'new-password' : 'current-password'}
                value={password}
                onIonInput={(ev) => setPassword(String(ev.detail.value ?? ''))}
                onKeyDown={(ev) => {
                  if (ev.key === 'Enter' && status.kind !== 'loading') void submit();
                }}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              {status.kind === 'loading' ? (
                <div className="velto-login-busy">
                  <IonSpinner aria-label={tr('loading')} />
                </div>
              ) : (
                <IonButton expand="block" type="submit" className="velto-login-submit">
                  {registering ? tr('registerBtn') : tr('loginBtn')}
                </IonButton>
              )}
            </form>
            <IonButton fill="clear" onClick={() => setRegistering((r) => !r)}>
              {registering ? tr('loginHaveAccount') : tr('loginNewUser')}
            </IonButton>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
