// The first screen of the app. For now it only shows the app's title; the sign-in form replaces it.
import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { AppColors, cssColor } from '../../config/app_theme';
import { AppLocalizations } from '../../config/app_localizations';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import type { WebSocketService } from '../../services/websocket_service';
import type { TradingService } from '../../services/trading_service';
import type { ServerService } from '../../services/server_service';

export interface LoginScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

export class LoginScreenState extends ScreenState<LoginScreenProps> {
  build() {
    const t = AppLocalizations.of(this.context);
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Quorvel Trader</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent
          className="ion-padding"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          <h1 style={{ color: cssColor(AppColors.textPrimary) }}>Quorvel Trader</h1>
          <IonText style={{ color: cssColor(AppColors.textSecondary) }}>{t.get('tradingPlatform')}</IonText>
        </IonContent>
      </>
    );
  }
}

export function LoginScreen(props: LoginScreenProps) {
  return useScreenState(() => new LoginScreenState(), props).build();
}
