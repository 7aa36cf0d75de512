import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

import type { Page } from '../framework/page';
import { IonButton } from '../ui/ion_button';
import { IonIcon } from '../ui/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ion_toolbar';

/**
 * A screen's title bar: the back button (which closes `page`), any buttons after it, the title, and
 * buttons at the end. Each feature styles it through the class names it hands in.
 */
export function TitleBar(props: {
  /** The screen the back button closes; a bar without one draws no back button. */
  page?: Pick<Page, 'close'> | null;
  /** The title, drawn as the bar's heading; leave it out to draw `children` in its place. */
  title?: ReactNode;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  headerClassName?: string;
  toolbarClassName?: string;
  toolbarStyle?: CSSProperties;
  color?: 'primary';
  /** Buttons after the back button (a menu). */
  start?: ReactNode;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  children?: ReactNode;
}) {
  const { page } = props;
  const hasStart = Boolean(page) || props.start !== undefined;
  return (
    <IonHeader className={props.headerClassName}>
      <IonToolbar className={props.toolbarClassName} style={props.toolbarStyle} color={props.color}>
        {hasStart && (
          <IonButtons slot="start">
            {page && (
              <IonButton aria-label="Back" onClick={() => void page.close()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
            {props.start}
          </IonButtons>
        )}
        {props.title !== undefined ? (
          <IonTitle className={props.titleClassName} style={props.titleStyle}>
            {props.title}
          </IonTitle>
        ) : (
          props.children
        )}
        {props.end !== undefined && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
