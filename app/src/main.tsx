import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.system.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

function Root() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tamvelo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Tamvelo</IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
