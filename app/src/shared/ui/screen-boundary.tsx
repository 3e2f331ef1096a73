import { IonBackButton, IonButton, IonButtons, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useL10n } from '../l10n';
import './screen-boundary.css';

/**
 * Keeps a failing screen from taking the app with it: when rendering `children` raises, a short
 * message with a retry stands in their place, and everything around them (the tab bar, the other
 * tabs, the other pages) stays. The retry renders them anew.
 *
 * `frame`: `'page'` when the boundary stands for a whole routed page, so the stand-in is itself
 * a page; `'pushed'` adds a back button to the stand-in, for a page pushed over the home screen
 * whose own bar (with its back button) is part of what failed.
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; frame?: 'page' | 'pushed' },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Still told to the console, so a fault shows where faults are looked for.
    console.error('A screen failed to render', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const failed = <ScreenFailed onRetry={() => this.setState({ failed: false })} />;
    switch (this.props.frame) {
      case 'page':
        return <IonPage>{failed}</IonPage>;
      case 'pushed':
        return (
          <>
            <IonHeader>
              <IonToolbar>
                <IonButtons slot="start">
                  <BackButton />
                </IonButtons>
              </IonToolbar>
            </IonHeader>
            {failed}
          </>
        );
      default:
        return failed;
    }
  }
}

function BackButton() {
  const { tr } = useL10n();
  return <IonBackButton defaultHref="/" text="" aria-label={tr('back')} />;
}

function ScreenFailed(props: { onRetry: () => void }) {
  const { tr } = useL10n();
  return (
    <div className="velto-screen-failed" role="alert">
      <p>{tr('screenFailed')}</p>
      <IonButton shape="round" onClick={props.onRetry}>
        {tr('retry')}
      </IonButton>
    </div>
  );
}
