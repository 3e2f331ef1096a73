import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import '../styles/messages.css';

/** How a message bar is coloured: the default dark bar, or a bar that stands out. */
export type MessageTone = 'default' | 'warning' | 'danger' | 'success';

export const MESSAGE_DURATION_MS = 4000;

/**
 * The transient message bar at the bottom of the screen. The returned function shows a message
 * for four seconds, but only while the screen that asks for it is still shown: pass that
 * screen's `stillShown` so that a handler resuming after a wait cannot speak for a screen the
 * user has left. A newer message replaces the one on screen, and a screen that goes away takes
 * its message with it.
 */
export function useMessageBar(
  stillShown?: () => boolean,
): (message: string, tone?: MessageTone) => void {
  const [present, dismiss] = useIonToast();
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
          cssClass: ['velto-message', `velto-message-${tone}`],
          swipeGesture: 'vertical',
        });
      });
    },
    [present, dismiss, stillShown],
  );
}
