import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode, Ref } from 'react';

/**
 * A screen's title bar: the title centred, buttons at its start (a back button) or end (the
 * screen's actions), and whatever else the header holds under the bar (a tab strip).
 */
export function TitleBar(props: {
  title: string;
  start?: ReactNode;
  end?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {props.start && <IonButtons slot="start">{props.start}</IonButtons>}
        <IonTitle
          className={
            props.start || props.end ? 'ion-text-center velto-bar-title' : 'ion-text-center'
          }
        >
          {props.title}
        </IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

/**
 * A tab view's page: the page element with its title bar, then the view's body (its content
 * and the dialogs it opens). `pageRef` reaches the page element, for `useStillShown`.
 */
export function TitledTabPage(props: {
  title: string;
  pageRef?: Ref<HTMLDivElement>;
  /** Classes added to the page element's `ion-page`. */
  className?: string;
  style?: CSSProperties;
  /** The title bar's buttons at its end. */
  actions?: ReactNode;
  /** Under the title bar, inside the header. */
  header?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      className={props.className ? `ion-page ${props.className}` : 'ion-page'}
      ref={props.pageRef}
      style={props.style}
    >
      <TitleBar title={props.title} end={props.actions}>
        {props.header}
      </TitleBar>
      {props.children}
    </div>
  );
}
