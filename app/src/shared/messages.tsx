import { useIonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useRef, type RefObject } from 'react';
import '../styles/messages.css';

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
  const [present, dismiss] = useIonToast();
  const inherited = useContext(MessageBarAnchor);
  const anchor = ownAnchor ?? inherited;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A message belongs to its screen: it goes when the screen goes.
      void dismiss();
    };
  }, [dismiss]);

  return useCallback(
    (message: string, tone: MessageTone = 'default') => {
      if (!mounted.current || (stillShown && !stillShown())) return;
      void dismiss().finally(() => {
        if (!mounted.current || (stillShown && !stillShown())) return;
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
