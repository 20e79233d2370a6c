// A plain page with a back arrow, for the position screens that are not built yet.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useToolkit } from '../../toolkit';

/**
 * Fills its parent's height with a column: the toolbar on top, the children in a box with 16 px
 * padding below. The back arrow pops the navigator taken from the toolkit, so the page has to be
 * rendered where `useToolkit` can supply one. Its colours are fixed and do not follow a theme.
 */
export function StandInPage(props: { title: string; children: ReactNode }) {
  const { navigator } = useToolkit();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#ffffff',
        color: '#1a1a1a',
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div style={{ padding: 16 }}>{props.children}</div>
    </div>
  );
}
