// Saved accounts: the active one with its connection state, the others to switch to, account info,
// removal, and the ways to add one (sign-in screen on top, or a new demo account).
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  add,
  addCircleOutline,
  businessOutline as businessIcon,
  ellipsisVertical,
  informationCircleOutline,
  logInOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { AppColors, cssColor, withOpacity } from '../../config/app_theme';
import { BrokerServer } from '../../models/broker_server';
import { memberText } from '../../models/json';
import { WsState } from '../../models/models';
import type { SavedAccount } from '../../models/saved_account';
import { AccountManager } from '../../services/account_manager';
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import type { WebSocketService } from '../../services/websocket_service';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { consoleLog } from '../../utils/console_log';
import { BrokerLogo } from '../../widgets/broker_logo';
import { BrokerSearchScreen } from '../login/broker_search_screen';
import { LoginScreen } from '../login/login_screen';
import { OpenDemoScreen, type OpenDemoResult } from '../login/open_demo_screen';
import { Pressable } from '../trades/pressable';
import { accentBlue, amber, connectedGreen, deleteRed } from './settings_colors';
import { SettingsAppBar } from './settings_parts';
import './settings.css';

/**
 * The screen calls ws itself, to drop the connection and point it at another server. It only hands
 * trading and servers on to the sign-in and broker search screens it opens.
 */
export interface AccountsScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

/**
 * Both members are optional, and the constructor replaces a missing one with the AccountManager
 * counterpart. The manager comes as a function, so it is looked up at each use and not fixed when
 * the state object is built.
 */
export interface AccountsScreenDeps {
  accounts?: () => AccountManager;
  rememberCredentials?: (accountNumber: string, password: string) => Promise<void>;
}

/**
 * Shown in the snack bar when openDemo gets an answer with an empty account number or password. By
 * then nothing has been saved and the socket has not been touched.
 */
export const demoAnswerIncompleteText =
  'The demo account could not be opened here: the broker sent no account number or password';

/** "2.50 M" from one million up, else two decimals without separators. */
export function formatBalance(balance: number): string {
  // The limit is inclusive and is tested on the unrounded figure: 1,000,000 gives "1.00 M" and
  // 2,500,000 gives "2.50 M", while 999,999.5 stays below it and gives "999999.50". The currency
  // is not part of the result, so callers show it themselves.
  if (balance >= 1_000_000) return (balance / 1_000_000).toFixed(2) + ' M';
  return balance.toFixed(2);
}

/**
 * The values the account dialog can close with. showAccountActions maps each to one method, and
 * any other result, such as undefined, leads to no action.
 */
type AccountAction = 'connect' | 'info' | 'remove';
/**
 * Shared by the add dialog and the overflow menu, so that both end in onAddChoice and cannot drift
 * apart in what a choice does.
 */
type AddChoice = 'login' | 'demo';

/**
 * Keeps no copy of the account list: build reads it from the manager each time, so a change shows
 * up only after a setState. Switching and adding a demo account both end by replacing the whole
 * navigation stack with a new sign-in screen, while removal stays here and redraws. Dialogs only
 * return a choice; the work starts after they have resolved.
 */
export class AccountsScreenState extends ScreenState<AccountsScreenProps> {
  private readonly accounts: () => AccountManager;
  private readonly remember: (accountNumber: string, password: string) => Promise<void>;

  constructor(deps: AccountsScreenDeps = {}) {
    super();
    // The arrow function delays reading AccountManager.instance until the accounts are first
    // needed, so building this state does not require the manager yet.
    this.accounts = deps.accounts ?? (() => AccountManager.instance);
    // Wrapped in an arrow function so the static method is still called on AccountManager; passing
    // the bare method would lose its "this".
    this.remember = deps.rememberCredentials ?? ((a, p) => AccountManager.rememberCredentials(a, p));
  }

  override initState(): void {
    // Loading is not awaited, so the first build can run before it finishes and shows whatever the
    // manager holds at that moment. The setState afterwards brings in the loaded accounts.
    void this.accounts()
      .load()
      .then(() => {
        // The user may have left before loading finished, and a screen that is gone must not be
        // redrawn.
        if (this.mounted) this.setState();
      });
  }

  private freshLoginScreen(): ReactNode {
    // Builds a new element on each call with the services of the current props. goToLogin pushes
    // it on top of this screen; switchToAccount and openDemo use it to replace everything.
    const { ws, trading, servers } = this.props;
    return <LoginScreen ws={ws} trading={trading} servers={servers} />;
  }

  // ---- switching ----

  async switchToAccount(account: SavedAccount): Promise<void> {
    // Switching drops the current connection, so it is asked first. The promise resolves to the
    // value of the button pressed: false for Cancel, true for Connect.
    const yes = await this.context.overlays.showAlert<boolean>({
      header: 'Switch Account',
      message: 'Connect to ' + account.accountNumber + ' on ' + account.serverName + '?',
      cssClass: 'qt-settings-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel', value: false },
        { text: 'Connect', value: true },
      ],
    });
    // Compared with true, so a result of undefined counts as a refusal just as Cancel does. The
    // screen may also have closed while the question was open, in which case the connection is
    // left alone.
    if (yes !== true || !this.mounted) return;
    const ws = this.props.ws;
    // The old connection is closed before the address changes, so the socket service is not still
    // connected to one server while holding the address of another. Each step is awaited to keep
    // this order.
    await ws.disconnect();
    ws.setUrl(account.wsUrl);
    // The account is marked active by its key, the same value that identifies its card in the
    // list.
    await this.accounts().setActive(account.key);
    // Must be finished before the sign-in screen opens, because that screen signs in with the
    // remembered account. Without this step it could go on with the previous account against the
    // new address.
    await this.remember(account.accountNumber, account.password);
    // Checked only here, after the stored data and the address agree with each other. If the
    // screen closes midway the switch is still completed, and only the navigation is left out.
    if (!this.mounted) return;
    // Replaces the whole stack, so there is no way back to screens that were opened under the
    // previous account.
    void this.context.navigator.replaceAll(this.freshLoginScreen());
  }

  goToLogin(): void {
    // Pushed on top, unlike in switchToAccount: the connection and the active account are
    // untouched, and going back returns to this list.
    void this.context.navigator.push(this.freshLoginScreen());
  }

  async openDemo(): Promise<void> {
    // First of two screens: the user picks a server here, and the demo form then opens for that
    // server. Leaving either one ends the flow before anything is saved or disconnected.
    const server = await this.context.navigator.push<BrokerServer>(
      <BrokerSearchScreen servers={this.props.servers} />,
    );
    // The instanceof test covers leaving without a choice and also narrows the type, so the code
    // below can use server as a BrokerServer.
    if (!(server instanceof BrokerServer) || !this.mounted) return;
    const result = await this.context.navigator.push<OpenDemoResult>(<OpenDemoScreen server={server} />);
    if (!result || !this.mounted) return;
    // Both answer fields are turned into text first, so that one comparison with the empty string
    // decides whether they can be used.
    const accountNumber = memberText(result.accountNumber);
    const password = memberText(result.password);
    if (accountNumber === '' || password === '') {
      // Saving it would leave a saved account that can never sign in.
      consoleLog('⚠️ Accounts: demo answer without account number or password; nothing saved');
      this.context.overlays.showSnackBar({ message: demoAnswerIncompleteText, color: 'error' });
      return;
    }
    // Looked up once, so the entry is built and saved by the same manager.
    const manager = this.accounts();
    // The entry combines the new credentials with the server picked in the first step. It is saved
    // before the connection is touched, so a failure to save rejects here and leaves the current
    // session running.
    await manager.saveAccount(manager.buildFromLogin(accountNumber, password, server));
    // Same purpose as in switchToAccount: the sign-in screen opened at the end has to find the new
    // demo account as the remembered one.
    await this.remember(accountNumber, password);
    const ws = this.props.ws;
    // Disconnect first, then change the address, in the same order as in switchToAccount. No
    // question is asked here, since the user has just gone through the demo form.
    await ws.disconnect();
    ws.setUrl(server.wsUrl);
    // The account is saved and the address set whether or not the screen is still there; only the
    // navigation depends on it.
    if (!this.mounted) return;
    void this.context.navigator.replaceAll(this.freshLoginScreen());
  }

  // ---- removal ----

  async confirmRemove(account: SavedAccount): Promise<void> {
    // Every removal in this class comes through this question, from the action dialog as well as
    // from the info dialog.
    const yes = await this.context.overlays.showAlert<boolean>({
      header: 'Remove Account',
      message: 'Remove ' + account.accountNumber + ' from saved accounts?',
      cssClass: 'qt-settings-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel', value: false },
        { text: 'Remove', value: true, cssClass: 'qt-settings-alert-danger' },
      ],
    });
    // There is no mounted check here, unlike in switchToAccount: a removal the user has confirmed
    // is carried out even if the screen has closed, and only the redraw below is skipped.
    if (yes !== true) return;
    // Awaited before the redraw, because build reads the lists from the manager and would
    // otherwise run while the removal is still under way.
    await this.removeAccount(account);
    if (this.mounted) this.setState();
  }

  /**
   * Removes the saved account; when it is the remembered sign-in, that is forgotten too, or the next
   * sign-in screen would sign it in and save it again. The connection is not touched.
   */
  async removeAccount(account: SavedAccount): Promise<void> {
    await this.accounts().removeSavedAccount(account);
  }

  // ---- dialogs ----

  async showAccountActions(account: SavedAccount): Promise<void> {
    // The rows do nothing but close the dialog with their value. The chosen action starts after
    // the promise resolves, so the follow-up question or info dialog is not opened from inside
    // this one.
    const choice = await this.context.overlays.showDialog<AccountAction>((close) => (
      <div className="qt-settings-dialog qt-accounts-actions" data-testid="account-actions">
        <div className="qt-settings-dialog-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          <bdi>{account.accountNumber}</bdi>
          <SafeText>{' — ' + account.serverName}</SafeText>
        </div>
        {this.dialogRow(logInOutline, 'Connect', accentBlue, AppColors.textPrimary, () => close('connect'))}
        {this.dialogRow(
          informationCircleOutline,
          'Info',
          AppColors.textSecondary,
          AppColors.textPrimary,
          () => close('info'),
        )}
        {this.dialogRow(trashOutline, 'Remove', deleteRed, deleteRed, () => close('remove'))}
      </div>
    ));
    // Each branch is awaited, so this method settles only when the chosen action has ended.
    // Connect and Remove still ask for confirmation in their own methods.
    if (choice === 'connect') await this.switchToAccount(account);
    else if (choice === 'info') await this.showAccountInfo(account);
    else if (choice === 'remove') await this.confirmRemove(account);
  }

  /**
   * Icon and text colours are separate parameters because the rows differ: Connect has a blue icon
   * beside normal text, while Remove passes the same red for both to mark it as destructive.
   */
  private dialogRow(icon: string, label: string, iconColor: number, textColor: number, onTap: () => void) {
    return (
      <button type="button" className="qt-settings-option" onClick={onTap}>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: cssColor(iconColor) }} />
        <SafeText style={{ color: cssColor(textColor) }}>{label}</SafeText>
      </button>
    );
  }

  async showAccountInfo(account: SavedAccount): Promise<void> {
    // The only value this dialog returns is 'remove'. The Close button passes nothing, so the
    // check at the end fails and the method simply finishes.
    const choice = await this.context.overlays.showDialog<'remove'>((close) => (
      <div
        className="qt-settings-dialog qt-accounts-info"
        data-testid="account-info"
        style={{ background: cssColor(AppColors.surface) }}
      >
        <div className="qt-settings-dialog-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          <SafeText>Account Info</SafeText>
        </div>
        <div className="qt-accounts-info-rows">
          {this.infoRow('Account', account.accountNumber, true)}
          {this.infoRow('Server', account.serverName)}
          {this.infoRow('Broker', account.brokerName)}
          {this.infoRow('Type', account.serverType)}
          {account.holderName !== null && this.infoRow('Name', account.holderName)}
          {this.infoRow('Balance', formatBalance(account.lastBalance) + ' ' + account.currency, true)}
        </div>
        <div className="qt-dialog-actions">
          <IonButton
            fill="clear"
            style={{ '--color': cssColor(deleteRed) } as CSSProperties}
            onClick={() => close('remove')}
          >
            <SafeText>Remove</SafeText>
          </IonButton>
          <IonButton fill="clear" onClick={() => close()}>
            <SafeText>Close</SafeText>
          </IonButton>
        </div>
      </div>
    ));
    if (choice === 'remove') await this.confirmRemove(account);
  }

  /**
   * With figure set, the value goes into a bdi element with a fixed left-to-right direction, so
   * digits, sign and currency keep their order within right-to-left text. A balance of 2,500,000
   * in USD reads "2.50 M USD". Names and other words go through SafeText instead.
   */
  infoRow(label: string, value: string, figure = false): ReactNode {
    return (
      <div className="qt-accounts-info-row">
        <SafeText className="qt-accounts-info-label" style={{ color: cssColor(AppColors.textHint) }}>
          {label}
        </SafeText>
        {figure ? (
          <bdi
            dir="ltr"
            className="qt-accounts-info-value"
            style={{ color: cssColor(AppColors.textPrimary) }}
          >
            {value}
          </bdi>
        ) : (
          <SafeText className="qt-accounts-info-value" style={{ color: cssColor(AppColors.textPrimary) }}>
            {value}
          </SafeText>
        )}
      </div>
    );
  }

  async showAddOptions(): Promise<void> {
    // Offers the same two choices as the overflow menu, with a line of explanation under each.
    const choice = await this.context.overlays.showDialog<AddChoice>((close) => (
      <div className="qt-settings-dialog" data-testid="add-account">
        <div className="qt-settings-dialog-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          <SafeText>Add Account</SafeText>
        </div>
        {this.addRow(
          logInOutline,
          accentBlue,
          'Login to an account',
          'Connect with existing account credentials',
          () => close('login'),
        )}
        <div className="qt-settings-divider" style={{ background: cssColor(AppColors.divider) }} />
        {this.addRow(
          addCircleOutline,
          amber,
          'Open a demo account',
          'Practice trading with virtual funds',
          () => close('demo'),
        )}
      </div>
    ));
    this.onAddChoice(choice);
  }

  /**
   * openDemo is started without waiting, so the dialog or menu method that led here ends while the
   * demo screens are still open. An undefined choice, from a dialog or menu left without picking,
   * does nothing.
   */
  private onAddChoice(choice: AddChoice | undefined): void {
    if (choice === 'login') this.goToLogin();
    else if (choice === 'demo') void this.openDemo();
  }

  /**
   * Similar to dialogRow but with a second line of text. The colour parameter affects only the
   * icon; title and subtitle take their colours from the theme.
   */
  private addRow(icon: string, color: number, title: string, subtitle: string, onTap: () => void) {
    return (
      <button type="button" className="qt-settings-option" onClick={onTap}>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: cssColor(color) }} />
        <span className="qt-settings-row-text">
          <SafeText style={{ color: cssColor(AppColors.textPrimary) }}>{title}</SafeText>
          <SafeText className="qt-settings-row-subtitle" style={{ color: cssColor(AppColors.textSecondary) }}>
            {subtitle}
          </SafeText>
        </span>
      </button>
    );
  }

  private async showMenu(e: MouseEvent): Promise<void> {
    // The click position is passed along so the menu opens at the button that was pressed.
    const choice = await this.context.overlays.showMenu<AddChoice>({ x: e.clientX, y: e.clientY }, [
      { label: <SafeText>Login to account</SafeText>, value: 'login' },
      { label: <SafeText>Open demo account</SafeText>, value: 'demo' },
    ]);
    this.onAddChoice(choice);
  }

  // ---- view ----

  build(): ReactNode {
    // Read again on every build, which is why a plain setState is enough to show a loaded list or
    // a removal.
    const manager = this.accounts();
    const active = manager.activeAccount;
    // The active account and the others are drawn separately, so either part can be missing: with
    // no active account only the "Connect to" list appears, and the empty view needs both to be
    // absent.
    const others = manager.otherAccounts;
    return (
      <>
        <SettingsAppBar
          title="Accounts"
          onBack={() => this.context.navigator.pop()}
          end={
            <>
              <IonButton
                aria-label="Add account"
                data-testid="add-account-button"
                onClick={() => void this.showAddOptions()}
              >
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="More" onClick={(e) => void this.showMenu(e)}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
        <IonContent
          data-testid="accounts-screen"
          style={{ '--background': cssColor(AppColors.scaffoldBg) } as CSSProperties}
        >
          <div className="qt-accounts-list">
            {active && this.buildActiveCard(active)}
            {active && <div style={{ height: 24 }} />}
            {others.length > 0 && (
              <>
                <SafeText className="qt-accounts-caption" style={{ color: cssColor(AppColors.textHint) }}>
                  Connect to
                </SafeText>
                {others.map((a) => this.buildAccountCard(a))}
                <div style={{ height: 16 }} />
              </>
            )}
            {!active && others.length === 0 && this.buildEmpty()}
          </div>
        </IonContent>
      </>
    );
  }

  /**
   * The two buttons call the same methods as the add choices, so starting from an empty list
   * follows the same path as adding a further account.
   */
  private buildEmpty(): ReactNode {
    return (
      <div className="qt-settings-empty" data-testid="accounts-empty">
        <IonIcon
          icon={businessIcon}
          className="qt-settings-empty-icon"
          aria-hidden="true"
          style={{ color: cssColor(AppColors.textHint), fontSize: 56 }}
        />
        <SafeText style={{ color: cssColor(AppColors.textSecondary), fontSize: 16 }}>No accounts</SafeText>
        <SafeText style={{ color: cssColor(AppColors.textHint) }}>Add an account to start trading</SafeText>
        <IonButton onClick={() => this.goToLogin()}>
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
          <SafeText>Login to account</SafeText>
        </IonButton>
        <IonButton
          fill="outline"
          style={{ '--color': cssColor(amber), '--border-color': cssColor(amber) } as CSSProperties}
          onClick={() => void this.openDemo()}
        >
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          <SafeText>Open demo account</SafeText>
        </IonButton>
      </div>
    );
  }

  buildActiveCard(account: SavedAccount): ReactNode {
    // Read once per build, so the dot and the label cannot disagree. Every state other than
    // connected is shown as "Disconnected", with a red dot but a muted label.
    const connected = this.props.ws.state === WsState.connected;
    return (
      <div
        className="qt-settings-card qt-accounts-active"
        data-testid="active-account-card"
        style={{
          background: cssColor(AppColors.surface),
          border: '1px solid ' + cssColor(withOpacity(accentBlue, 0.3)),
          boxShadow: '0 4px 12px ' + cssColor(withOpacity(accentBlue, 0.12)),
        }}
      >
        <BrokerLogo
          logoUrl={account.logoUrl}
          apiUrl={account.apiUrl}
          brokerId={account.brokerId}
          size={56}
          borderRadius={12}
          isDemo={account.isDemo}
        />
        {account.holderName !== null && account.holderName !== '' && (
          <SafeText className="qt-accounts-holder" style={{ color: cssColor(AppColors.textPrimary) }}>
            {account.holderName}
          </SafeText>
        )}
        <SafeText className="qt-accounts-broker" style={{ color: cssColor(accentBlue) }}>
          {account.brokerName}
        </SafeText>
        <span className="qt-accounts-number" style={{ color: cssColor(AppColors.textSecondary) }}>
          <bdi dir="ltr">{account.accountNumber}</bdi>
          <SafeText>{' — ' + account.serverName}</SafeText>
        </span>
        <span className="qt-accounts-state" data-testid="connection-state">
          <span
            className="qt-accounts-dot"
            style={{ background: cssColor(connected ? connectedGreen : deleteRed) }}
          />
          <SafeText style={{ color: cssColor(connected ? connectedGreen : AppColors.textHint) }}>
            {connected ? 'Connected' : 'Disconnected'}
          </SafeText>
        </span>
        <bdi dir="ltr" className="qt-accounts-balance" style={{ color: cssColor(AppColors.textPrimary) }}>
          {formatBalance(account.lastBalance)}
        </bdi>
        <SafeText style={{ color: cssColor(AppColors.textHint), fontSize: 12 }}>
          {account.currency + ', last known'}
        </SafeText>
        <IonButton fill="clear" aria-label="Account info" onClick={() => void this.showAccountInfo(account)}>
          <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
        </IonButton>
      </div>
    );
  }

  /**
   * A tap asks to switch to the account, and a long press opens the actions with info and removal.
   * The active card has neither gesture, only its info button. The account key serves as the React
   * key, so cards keep their identity when the list changes.
   */
  buildAccountCard(account: SavedAccount): ReactNode {
    return (
      <Pressable
        key={account.key}
        testId="saved-account-card"
        className="qt-settings-card qt-accounts-card"
        style={{
          background: cssColor(AppColors.surface),
          border: '0.5px solid ' + cssColor(AppColors.divider),
        }}
        onTap={() => void this.switchToAccount(account)}
        onLongPress={() => void this.showAccountActions(account)}
      >
        <BrokerLogo
          logoUrl={account.logoUrl}
          apiUrl={account.apiUrl}
          brokerId={account.brokerId}
          size={44}
          borderRadius={10}
          isDemo={account.isDemo}
        />
        <span className="qt-accounts-card-lines">
          {account.holderName !== null && account.holderName !== '' && (
            <SafeText className="qt-accounts-card-holder" style={{ color: cssColor(AppColors.textPrimary) }}>
              {account.holderName}
            </SafeText>
          )}
          <SafeText className="qt-accounts-card-broker" style={{ color: cssColor(accentBlue) }}>
            {account.brokerName}
          </SafeText>
          <span className="qt-accounts-card-number" style={{ color: cssColor(AppColors.textSecondary) }}>
            <bdi dir="ltr">{account.accountNumber}</bdi>
            <SafeText>{' — ' + account.serverName}</SafeText>
          </span>
          <bdi
            dir="ltr"
            className="qt-accounts-card-balance"
            style={{ color: cssColor(AppColors.textPrimary) }}
          >
            {formatBalance(account.lastBalance)}
          </bdi>
          <SafeText style={{ color: cssColor(AppColors.textHint), fontSize: 11 }}>
            {account.currency + ', last known'}
          </SafeText>
        </span>
        <span className="qt-accounts-card-end">
          {account.isDemo && (
            <SafeText
              className="qt-accounts-demo"
              style={{
                color: cssColor(connectedGreen),
                background: cssColor(withOpacity(connectedGreen, 0.15)),
              }}
            >
              Demo
            </SafeText>
          )}
          <IonButton
            fill="clear"
            aria-label="Account info"
            onClick={(e) => {
              // The button lies inside the pressable card. Without this the click would bubble up
              // to the card, which could take it for a tap and ask to switch accounts as well.
              e.stopPropagation();
              void this.showAccountInfo(account);
            }}
          >
            <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
          </IonButton>
        </span>
      </Pressable>
    );
  }
}

/**
 * Passes a function that creates the state, not a state object, so useScreenState decides when one
 * is made. No deps are given, so the AccountManager defaults apply.
 */
export function AccountsScreen(props: AccountsScreenProps) {
  return useScreenState(() => new AccountsScreenState(), props).build();
}
