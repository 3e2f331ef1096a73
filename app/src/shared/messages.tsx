import type { ToastOptions } from '@ionic/core/components';
import { createContext, useCallback, useContext, useEffect, useRef, type RefObject } from 'react';
import { whenIdle } from './when-idle';
import '../styles/messages.css';

const loadToasts = () => import('./ui/toasts');

/** The heights of the message bars on screen, each until it starts to leave. */
const barsShown = new Map<HTMLIonToastElement, number>();

function setLift(): void {
  const lift = Math.max(0, ...barsShown.values());
  document.documentElement.style.setProperty('--velto-message-lift', `${lift}px`);
}

/**
 * While a message bar shows, the screens' floating buttons (which sit where the bar appears)
 * move up by its height: `--velto-message-lift` on the root, read by their stylesheets. The bar
 * is measured once it is laid out, in the first frame of its entry.
 */
function liftFloatingButtons(toast: HTMLIonToastElement): void {
  barsShown.set(toast, 0);
  const measure = (triesLeft: number) => {
    if (!barsShown.has(toast)) return;
    const height = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.offsetHeight;
    if (height) {
      barsShown.set(toast, height);
      setLift();
    } else if (triesLeft > 0) requestAnimationFrame(() => measure(triesLeft - 1));
  };
  measure(10);
}

function lowerFloatingButtons(toast: HTMLIonToastElement): void {
  barsShown.delete(toast);
  setLift();
}

/**
 * One toast at a time, as Ionic's toast hook keeps it: `present` shows nothing while an earlier
 * toast of the same bar is still there or still being made, `dismiss` takes it away. A toast
 * dismissed while it was still being made is never shown.
 */
function useToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<Promise<HTMLIonToastElement> | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    const making = loadToasts().then(({ createToast }) => createToast(options));
    shown.current = making;
    let toast: HTMLIonToastElement;
    try {
      toast = await making;
    } catch (error) {
      if (shown.current === making) shown.current = undefined;
      throw error;
    }
    if (shown.current !== making) {
      toast.remove();
      return;
    }
    toast.addEventListener('ionToastDidDismiss', () => {
      if (shown.current === making) shown.current = undefined;
    });
    toast.addEventListener('ionToastWillPresent', () => liftFloatingButtons(toast));
    toast.addEventListener('ionToastWillDismiss', () => lowerFloatingButtons(toast));
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const making = shown.current;
    shown.current = undefined;
    const toast = await making?.catch(() => undefined);
    await toast?.dismiss();
  }, []);
  return [present, dismiss];
}

/** How a message bar is coloured: the default dark bar, or a bar that stands out. */
export type MessageTone = 'default' | 'warning' | 'danger' | 'success';

export const MESSAGE_DURATION_MS = 4000;

/**
 * The element that message bars of the screens inside it sit above: the home shell provides
 * its bottom tab bar, so that a message never hides the navigation.
 */
export const MessageBarAnchor = createContext<RefObject<HTMLElement | null> | null>(null);

/**
 * The transient message bar at the bottom of the screen. The returned function shows a message
 * for four seconds, but only while the screen that asks for it is still shown: pass that
 * screen's `stillShown` so that a handler resuming after a wait cannot speak for a screen the
 * user has left. A newer message replaces the one on screen, and a screen that goes away takes
 * its message with it. The bar sits above the `MessageBarAnchor` of the screen, or above
 * `ownAnchor` for the screen that provides one.
 */
export function useMessageBar(
  stillShown?: () => boolean,
  ownAnchor?: RefObject<HTMLElement | null>,
): (message: string, tone?: MessageTone) => void {
  const [present, dismiss] = useToast();
  const inherited = useContext(MessageBarAnchor);
  const anchor = ownAnchor ?? inherited;
  const mounted = useRef(false);
  const latest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    // The toast's code arrives before the first message needs it.
    const cancelLoad = whenIdle(() => void loadToasts().catch(() => undefined), 3000);
    return () => {
      cancelLoad();
      mounted.current = false;
      // A message belongs to its screen: it goes when the screen goes.
      void dismiss();
    };
  }, [dismiss]);

  return useCallback(
    (message: string, tone: MessageTone = 'default') => {
      if (!mounted.current || (stillShown && !stillShown())) return;
      // The newest message is the one shown: one that was waiting for the bar to clear when a
      // newer one came is dropped.
      const turn = ++latest.current;
      void dismiss().finally(() => {
        if (turn !== latest.current || !mounted.current || (stillShown && !stillShown())) return;
        void present({
          message,
          duration: MESSAGE_DURATION_MS,
          position: 'bottom',
          positionAnchor: anchor?.current ?? undefined,
          cssClass: ['velto-message', `velto-message-${tone}`],
          swipeGesture: 'vertical',
        });
      });
    },
    [present, dismiss, stillShown, anchor],
  );
}
