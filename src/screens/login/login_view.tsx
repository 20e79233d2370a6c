// The sign-in screen's view: the logo, saved accounts, server choice, credentials, error box, buttons and
// connection state, built from the screen's state. The actions stay with the state.
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import {
  addCircleOutline,
  alertCircle,
  business,
  checkmarkCircle,
  chevronDown,
  close as closeIcon,
  eye,
  eyeOff,
  lockClosed,
  personCircleOutline,
  school,
  search,
  server as serverIcon,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import logoLogin from '../../../assets/images/logo_login.png';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, cssColor, withOpacity } from '../../config/app_theme';
import { WsState } from '../../models/models';
import type { SavedAccount } from '../../models/saved_account';
import { LightIcon } from '../../toolkit/light_icon';
import { BrokerLogo } from '../../widgets/broker_logo';
import { bankIcon } from './login_icons';
import type { LoginScreenState } from './login_screen';
import * as palette from '../../config/palette';

/**
 * These are numeric colours, not CSS strings. They have to go through cssColor, or through
 * withOpacity and then cssColor, before they reach a style.
 */
export const amber = palette.amber;
export const blue = palette.brandBlue;
export const green = palette.brightGreen;
export const errorRed = palette.failureRed;
export const downRed = palette.sellRed;

/**
 * Ignores case but wants the whole word: "demo" and "DEMO" count, "xDemoX" does not. The server
 * row and the server picker use this test, while the saved-account tiles use a looser one of their
 * own.
 */
function isDemoType(serverType: string): boolean {
  return serverType.toUpperCase() === 'DEMO';
}

/**
 * Looked up from the screen's context at each call and not kept, so every build uses the texts of
 * the language in force at that moment.
 */
function t(screen: LoginScreenState): AppLocalizations {
  return AppLocalizations.of(screen.context);
}

/**
 * Fixes the order of the parts from top to bottom. Each part is fetched through a method of the
 * screen and not by calling the functions below directly, so the state stays the single way in.
 * Saved accounts and the error box may return null and then take up no room.
 */
export function buildLoginView(screen: LoginScreenState): ReactNode {
  return (
    <IonContent
      className="qt-login"
      style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
    >
      <div className="qt-login-column">
        {screen.buildLogo()}
        {screen.buildSavedAccounts()}
        {screen.buildServerRow()}
        {screen.buildFindBroker()}
        {screen.buildFields()}
        {screen.buildErrorBox()}
        {screen.buildLoginButton()}
        {screen.buildDemoButton()}
        {screen.buildConnectionRow()}
      </div>
    </IonContent>
  );
}

export function buildLogo(screen: LoginScreenState): ReactNode {
  return (
    <>
      <div className="qt-login-logo">
        <img src={logoLogin} alt="Quorvel Trader" />
      </div>
      <div className="qt-login-caption" style={{ color: cssColor(AppColors.textSecondary) }}>
        {t(screen).get('tradingPlatform')}
      </div>
    </>
  );
}

export function buildSavedAccounts(screen: LoginScreenState): ReactNode {
  // Without this an empty list would still draw the bordered box around nothing.
  if (screen.savedAccounts.length === 0) return null;
  return (
    <div
      className="qt-saved-accounts"
      data-testid="saved-accounts"
      style={{ border: `1px solid ${cssColor(AppColors.divider)}` }}
    >
      {screen.savedAccounts.map((a, i) => screen.buildSavedAccountTile(a, i))}
    </div>
  );
}

/**
 * Draws one account as a tappable tile with a remove button inside it. A tap on the tile fills the
 * form from the account; it does not sign in by itself.
 */
export function buildSavedAccountTile(
  screen: LoginScreenState,
  account: SavedAccount,
  index: number,
): ReactNode {
  // Containment is enough here, so "xDemoX" gets the demo icon and colour although the server row
  // would treat the same type as live. The tests rely on this difference.
  const demo = account.serverType.toUpperCase().includes('DEMO');
  // Compared with the exact text of the account field, so the highlight can come from typing a
  // number as well as from tapping the tile. An empty field highlights nothing unless an account
  // has an empty number.
  const filling = account.accountNumber === screen.accountController.text;
  // The index is part of the React key, so two entries with the same account key still get
  // distinct keys. It also leaves the top border off the first tile, where the box already has its
  // own.
  return (
    <div
      key={account.key + ':' + index}
      className="qt-saved-account"
      data-testid="saved-account"
      role="button"
      tabIndex={0}
      style={index > 0 ? { borderTop: `0.5px solid ${cssColor(AppColors.divider)}` } : undefined}
      onClick={() => screen.fillFromSavedAccount(account)}
    >
      <LightIcon
        aria-hidden="true"
        icon={demo ? school : bankIcon}
        className="qt-saved-account-icon"
        data-kind={demo ? 'demo' : 'live'}
        style={{ color: cssColor(demo ? amber : blue) }}
      />
      <div className="qt-saved-account-text">
        <div
          className="qt-saved-account-number"
          style={{ color: filling ? cssColor(blue) : cssColor(AppColors.textPrimary) }}
        >
          {account.accountNumber}
        </div>
        <div className="qt-saved-account-server" style={{ color: cssColor(AppColors.textSecondary) }}>
          {account.brokerName + ' • ' + account.serverName}
        </div>
      </div>
      <button
        type="button"
        className="qt-saved-account-remove"
        aria-label={'Remove ' + account.accountNumber}
        onClick={(e) => {
          // The button lies inside the clickable tile. Without this the click would bubble up and
          // fill the form with the account that is being removed.
          e.stopPropagation();
          // The removal is asynchronous and nothing here waits for it. The tile goes away once the
          // screen is drawn again with the shorter list.
          void screen.deleteSavedAccount(account);
        }}
        style={{ color: cssColor(AppColors.textSecondary) }}
      >
        <LightIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shows one of three texts: loading, no server chosen, or the chosen server with its type badge.
 * The leading picture is decided separately, by the server alone.
 */
export function buildServerRow(screen: LoginScreenState): ReactNode {
  const server = screen.selectedServer;
  let text: ReactNode;
  // Checked before the server, so the hint stays for as long as the list loads even when a server
  // is already selected. In that case the broker's logo below is drawn next to the loading text.
  if (screen.isLoadingServers) {
    text = (
      <span className="qt-server-row-hint" style={{ color: cssColor(AppColors.textSecondary) }}>
        {t(screen).get('loadingServers')}
      </span>
    );
  } else if (server === null) {
    text = (
      <span className="qt-server-row-hint" style={{ color: cssColor(AppColors.textHint) }}>
        {t(screen).get('selectServer')}
      </span>
    );
  } else {
    const demo = isDemoType(server.serverType);
    // One tint serves the badge twice, at full strength for the text and at 0.15 opacity for the
    // background. DEMO gives amber, anything else green.
    const tint = demo ? amber : green;
    text = (
      <div className="qt-server-row-text">
        <div className="qt-server-row-broker" style={{ color: cssColor(AppColors.textPrimary) }}>
          {server.brokerName}
        </div>
        <div className="qt-server-row-server" style={{ color: cssColor(AppColors.textSecondary) }}>
          <span>{server.serverName}</span>
          <span
            className="qt-type-badge"
            data-testid="server-type-badge"
            style={{ color: cssColor(tint), background: cssColor(withOpacity(tint, 0.15)) }}
          >
            {server.serverType}
          </span>
        </div>
      </div>
    );
  }
  // The row opens the picker in all three cases, so a tap works while the list is still loading or
  // before a server is chosen.
  return (
    <div
      className="qt-server-row"
      data-testid="server-row"
      role="button"
      tabIndex={0}
      onClick={() => screen.showServerPicker()}
      style={{
        background: cssColor(AppColors.surfaceLight),
        border: `1px solid ${cssColor(AppColors.divider)}`,
      }}
    >
      {server !== null ? (
        <BrokerLogo
          logoUrl={server.logoUrl}
          apiUrl={server.apiUrl}
          brokerId={server.brokerId}
          size={32}
          isDemo={isDemoType(server.serverType)}
          borderRadius={6}
        />
      ) : (
        <LightIcon
          icon={serverIcon}
          aria-hidden="true"
          className="qt-server-row-icon"
          style={{ color: cssColor(AppColors.textHint) }}
        />
      )}
      {text}
      <LightIcon
        icon={chevronDown}
        aria-hidden="true"
        className="qt-server-row-chevron"
        style={{ color: cssColor(AppColors.textSecondary) }}
      />
    </div>
  );
}

/**
 * Leads straight to the broker search. The same search can also be reached from the last row of
 * the server picker.
 */
export function buildFindBroker(screen: LoginScreenState): ReactNode {
  return (
    <div className="qt-find-broker">
      <IonButton fill="clear" size="small" onClick={() => void screen.openBrokerSearch()}>
        <LightIcon slot="start" icon={search} aria-hidden="true" />
        {t(screen).get('findYourBroker')}
      </IonButton>
    </div>
  );
}

/**
 * The text of both fields lives in the screen's controllers: typing writes to them and each build
 * reads the value back. That is how a tap on a saved account can fill the fields. A missing event
 * value is stored as an empty string, so the controllers are not given null.
 */
export function buildFields(screen: LoginScreenState): ReactNode {
  return (
    <>
      <IonInput
        className="qt-login-field"
        data-testid="account-field"
        label={t(screen).get('accountNumber')}
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="text"
        autocomplete="username"
        value={screen.accountController.text}
        onIonInput={(e) => (screen.accountController.text = String(e.detail.value ?? ''))}
      >
        <LightIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="qt-login-field"
        data-testid="password-field"
        label={t(screen).get('password')}
        labelPlacement="floating"
        fill="outline"
        type={screen.obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        enterkeyhint="go"
        value={screen.passwordController.text}
        onIonInput={(e) => (screen.passwordController.text = String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter in the password field starts the same login() as the button. The account field
          // has no such handler.
          if (e.key === 'Enter') void screen.login();
        }}
      >
        <LightIcon slot="start" icon={lockClosed} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          className="qt-eye-toggle"
          aria-label={screen.obscurePassword ? 'Show password' : 'Hide password'}
          onClick={() => screen.toggleObscure()}
        >
          <IonIcon slot="icon-only" icon={screen.obscurePassword ? eyeOff : eye} aria-hidden="true" />
        </IonButton>
      </IonInput>
    </>
  );
}

export function buildErrorBox(screen: LoginScreenState): ReactNode {
  // Only null means that there is no error. An empty string would still draw the box, so the
  // screen has to set errorText back to null to hide it.
  if (screen.errorText === null) return null;
  return (
    <div
      className="qt-error-box"
      role="alert"
      data-testid="login-error"
      style={{
        color: cssColor(errorRed),
        background: cssColor(withOpacity(errorRed, 0.1)),
        border: `1px solid ${cssColor(withOpacity(errorRed, 0.3))}`,
      }}
    >
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{screen.errorText}</span>
    </div>
  );
}

/**
 * isLoading drives both the disabled flag and the content, so the button cannot be tapped again
 * while the spinner is shown. The flag has to be cleared on every way out of a sign-in, or the
 * button stays dead.
 */
export function buildLoginButton(screen: LoginScreenState): ReactNode {
  return (
    <IonButton
      expand="block"
      className="qt-login-button"
      data-testid="login-button"
      disabled={screen.isLoading}
      onClick={() => void screen.login()}
    >
      {screen.isLoading ? (
        // A ring turned by a transform animation runs off the main thread, so the sign-in's own work
        // is not held up by a spinner repainting every frame.
        <span className="qt-login-spinner" role="progressbar" aria-label={t(screen).get('loggingIn')} />
      ) : (
        t(screen).get('login')
      )}
    </IonButton>
  );
}

/**
 * The colours are passed as CSS custom properties because IonButton draws its border inside a
 * shadow root, which ordinary style rules from outside do not reach.
 */
export function buildDemoButton(screen: LoginScreenState): ReactNode {
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="qt-demo-button"
      style={{ '--border-color': cssColor(amber), '--color': cssColor(amber) } as CSSProperties}
      onClick={() => void screen.openDemoAccount()}
    >
      <LightIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
      {t(screen).get('openDemoAccount')}
    </IonButton>
  );
}

/**
 * Reads the state from the socket service at the moment of drawing and does not subscribe to
 * anything. The row changes only when the screen is built again after a state change.
 */
export function buildConnectionRow(screen: LoginScreenState): ReactNode {
  const state = screen.props.ws.state;
  let dot: number;
  let text: string;
  // Both waiting states share the amber dot and differ only in their text. The raw state also goes
  // into data-state, which lets the tests check it without depending on the language.
  switch (state) {
    case WsState.connected:
      dot = green;
      text = t(screen).get('connected');
      break;
    case WsState.connecting:
      dot = amber;
      text = t(screen).get('connecting');
      break;
    case WsState.reconnecting:
      dot = amber;
      text = t(screen).get('reconnecting');
      break;
    // Takes in the disconnected state and any value not named above, so dot and text are set on
    // every path.
    default:
      dot = downRed;
      text = 'Disconnected';
  }
  return (
    <div className="qt-connection-row" data-testid="connection-row" data-state={state}>
      <span className="qt-connection-dot" style={{ background: cssColor(dot) }} />
      <span style={{ color: cssColor(AppColors.textSecondary) }}>{text}</span>
    </div>
  );
}

/**
 * Lists the servers and reports the outcome through close: no value after a server was picked,
 * 'search' when the user wants to look for another broker. The chosen server itself travels
 * through the screen's state, not through close.
 */
export function buildServerPicker(screen: LoginScreenState, close: (value?: 'search') => void): ReactNode {
  // Null when nothing is selected, which equals no server name, so no row gets the check mark. The
  // comparison is by serverName alone.
  const selectedName = screen.selectedServer?.serverName ?? null;
  return (
    <div className="qt-server-picker-body" data-testid="server-picker">
      <div className="qt-server-picker-title" style={{ color: cssColor(AppColors.textPrimary) }}>
        {t(screen).get('selectServer')}
      </div>
      {screen.serverList.map((s, i) => {
        // Uses the strict test, as the server row does, so a server counts as demo or live alike
        // in both places. The colour for live is blue here, not the green of the badge.
        const demo = isDemoType(s.serverType);
        // The key joins broker, server name and index, for example "1|QuorvelMarkets-Demo:0". The
        // index keeps keys distinct if the list holds the same server twice.
        return (
          <div
            key={s.brokerId + '|' + s.serverName + ':' + i}
            className="qt-server-picker-row"
            data-testid="server-picker-row"
            role="button"
            tabIndex={0}
            onClick={() => {
              // The selection is stored before the picker closes, so whoever continues after the
              // close already finds the new server. Going through setState also redraws the server
              // row behind the picker.
              screen.setState(() => (screen.selectedServer = s));
              close();
            }}
          >
            <IonIcon
              aria-hidden="true"
              icon={demo ? school : business}
              style={{ color: cssColor(demo ? amber : blue) }}
            />
            <div className="qt-server-picker-text">
              <div style={{ color: cssColor(AppColors.textPrimary) }}>{s.brokerName}</div>
              <div className="qt-server-picker-sub" style={{ color: cssColor(AppColors.textSecondary) }}>
                {s.serverName + ' (' + s.serverType + ')'}
              </div>
            </div>
            {selectedName === s.serverName && (
              <IonIcon
                aria-label="Selected"
                data-testid="server-picker-check"
                icon={checkmarkCircle}
                style={{ color: cssColor(blue) }}
              />
            )}
          </div>
        );
      })}
      <div className="qt-server-picker-divider" style={{ background: cssColor(AppColors.divider) }} />
      <div className="qt-server-picker-row" role="button" tabIndex={0} onClick={() => close('search')}>
        <IonIcon aria-hidden="true" icon={search} style={{ color: cssColor(AppColors.textSecondary) }} />
        <div className="qt-server-picker-text" style={{ color: cssColor(AppColors.textPrimary) }}>
          {t(screen).get('findAnotherBroker')}
        </div>
      </div>
    </div>
  );
}
