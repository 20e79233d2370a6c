// The "More" page: the signed-in account, the display and behaviour flags, the chart colours, the
// mailbox, the theme, password change, the journal, about, the version and log-out.
import { IonButton, IonCheckbox, IonContent, IonIcon } from '@ionic/react';
import {
  businessOutline,
  chevronForward,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  moon,
  peopleOutline,
  sunny,
} from 'ionicons/icons';
import { lazy, type CSSProperties, type ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, ThemeController, cssColor, withOpacity } from '../../config/app_theme';
import type { Account } from '../../models/models';
import { AccountManager } from '../../services/account_manager';
import { MailboxService } from '../../services/mailbox_service';
import type { ServerService } from '../../services/server_service';
import {
  SettingsService,
  defaultSettingsFlags,
  settingsKeyOf,
  type SettingsFlag,
} from '../../services/settings_service';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import type { WebSocketService } from '../../services/websocket_service';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { consoleLog } from '../../utils/console_log';
import { errorText } from '../../utils/errors';
import { LoginScreen } from '../login/login_screen';
import { accentBlue, deleteRed } from './settings_colors';
import { LazyPage } from './settings_parts';
import './settings.css';

// The pages behind the rows load as their own chunk when first opened.
const AccountsScreen = lazy(() => import('./accounts_screen').then((m) => ({ default: m.AccountsScreen })));
/**
 * React's lazy expects a module with a default export, while these pages are named exports, hence
 * the mapping. Such a page suspends while its code loads, so each is pushed inside LazyPage, which
 * supplies the Suspense fallback.
 */
const AboutScreen = lazy(() => import('./about_screen').then((m) => ({ default: m.AboutScreen })));
const ChangePasswordScreen = lazy(() =>
  import('./change_password_screen').then((m) => ({ default: m.ChangePasswordScreen })),
);
const ChartColorsScreen = lazy(() =>
  import('./chart_colors_screen').then((m) => ({ default: m.ChartColorsScreen })),
);
const JournalScreen = lazy(() => import('./journal_screen').then((m) => ({ default: m.JournalScreen })));
const MailboxScreen = lazy(() => import('./mailbox_screen').then((m) => ({ default: m.MailboxScreen })));

/**
 * The session's services. The page uses them itself and also passes them on to the accounts page,
 * the password page and, after log-out, the new sign-in screen.
 */
export interface SettingsScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

/**
 * Replacements for the shared services, mainly of use to tests. The getters are called at each
 * use, so nothing is looked up while the screen is being constructed.
 */
export interface SettingsScreenDeps {
  settings?: () => SettingsService;
  mailbox?: () => MailboxService;
  forgetCredentials?: () => Promise<void>;
}

/** Balance with two decimals, no thousands separators. */
export function plainBalance(value: number): string {
  // NaN and the infinities read '0.00' so that no such word reaches the card. Otherwise -3.456
  // gives '-3.46' and 1234567.891 gives '1234567.89'.
  return Number.isFinite(value) ? value.toFixed(2) : '0.00';
}

/** A row's title and, under it, its hint-coloured subtitle (left out when empty unless `keepEmpty`). */
function rowText(title: string, subtitle: ReactNode, keepEmpty = false): ReactNode {
  // Only the empty string counts as empty. An element, such as the unread text of the mailbox row,
  // is always shown.
  return (
    <span className="qt-settings-row-text">
      <SafeText className="qt-settings-row-title" style={{ color: cssColor(AppColors.textPrimary) }}>
        {title}
      </SafeText>
      {(keepEmpty || subtitle !== '') && (
        <SafeText className="qt-settings-row-subtitle" style={{ color: cssColor(AppColors.textHint) }}>
          {subtitle}
        </SafeText>
      )}
    </span>
  );
}

function chevron(): ReactNode {
  return (
    <IonIcon
      icon={chevronForward}
      aria-hidden="true"
      className="qt-settings-chevron"
      style={{ color: cssColor(AppColors.textHint) }}
    />
  );
}

/**
 * The flags are this screen's copies of stored settings: they start at the defaults, are
 * overwritten by loadSettings and go back to the store through changeFlag. The account, the unread
 * count, the theme and the chart colours are not copied but read from their owners in build(), so
 * a bare setState() refreshes them.
 */
export class SettingsScreenState extends ScreenState<SettingsScreenProps> {
  /**
   * These six names must equal the SettingsFlag names, because Object.assign and this[flag] write
   * to them by name.
   */
  periodSeparators = true;
  askLine = true;
  showOhlc = true;
  showVolumes = false;
  vibration = true;
  enableNews = true;

  private readonly settings: () => SettingsService;
  private readonly mailbox: () => MailboxService;
  private readonly forgetCredentials: () => Promise<void>;

  constructor(deps: SettingsScreenDeps = {}) {
    super();
    this.settings = deps.settings ?? (() => SettingsService.instance);
    this.mailbox = deps.mailbox ?? (() => MailboxService.instance);
    this.forgetCredentials = deps.forgetCredentials ?? (() => AccountManager.forgetCredentials());
    // Field initialisers run right after super(), so this assignment comes later and wins: the
    // defaults from the settings service replace the literals above wherever the two differ.
    Object.assign(this, defaultSettingsFlags());
  }

  override initState(): void {
    // Not awaited, so the page can be drawn with the defaults while the stored values are still
    // being read.
    void this.loadSettings();
  }

  async loadSettings(): Promise<void> {
    const flags = await this.settings().loadFlags();
    // The screen may have been closed during the read; its state must not be set after that.
    if (!this.mounted) return;
    // All flags are assigned within one setState, so the page changes once and not flag by flag.
    this.setState(() => Object.assign(this, flags));
  }

  saveBool(key: string, value: boolean): Promise<void> {
    return this.settings().saveBool(key, value);
  }

  /** A check box changed: the flag at once, the store without waiting, a medium impact when vibration goes on. */
  changeFlag(flag: SettingsFlag, value: boolean | null | undefined): void {
    // Anything but true counts as off, so null and undefined are stored as false.
    const next = value === true;
    this.setState(() => (this[flag] = next));
    void this.saveBool(settingsKeyOf(flag), next);
    // This is the feedback for the switch just turned on. Switching it off, or changing another
    // flag, gives none.
    if (flag === 'vibration' && next) SoundService.playSuccess();
  }

  // ---- navigation ----

  openAccountsScreen(): void {
    // The three services are passed on as they are, so the accounts page works with the same
    // connection and trading state as this one.
    const { ws, trading, servers } = this.props;
    void this.context.navigator.push(
      <LazyPage>
        <AccountsScreen ws={ws} trading={trading} servers={servers} />
      </LazyPage>,
    );
  }

  async showChartColorsDialog(): Promise<void> {
    await this.context.navigator.push(
      <LazyPage>
        <ChartColorsScreen />
      </LazyPage>,
    );
    // The colours row shows the scheme's name, which may have changed on the page just left. This
    // state holds no copy of it, so a redraw without any change is enough, provided the screen
    // still exists.
    if (this.mounted) this.setState();
  }

  async openMailbox(): Promise<void> {
    await this.context.navigator.push(
      <LazyPage>
        <MailboxScreen />
      </LazyPage>,
    );
    // Reading or deleting messages changes the unread count. build() asks the mailbox for it
    // again, which updates both the row's subtitle and its badge.
    if (this.mounted) this.setState();
  }

  openChangePassword(): void {
    // Looked up at the tap, not at build time. With no account signed in the row does nothing.
    const account = this.props.trading.account;
    if (!account) return;
    // May be missing: the page then gets an empty apiUrl along with the missing server.
    const server = this.props.servers.currentServer;
    void this.context.navigator.push(
      <LazyPage>
        <ChangePasswordScreen
          accountNumber={account.accountNumber}
          apiUrl={server?.apiUrl ?? ''}
          server={server}
          ws={this.props.ws}
        />
      </LazyPage>,
    );
  }

  openJournal(): void {
    void this.context.navigator.push(
      <LazyPage>
        <JournalScreen />
      </LazyPage>,
    );
  }

  openAbout(): void {
    void this.context.navigator.push(
      <LazyPage>
        <AboutScreen />
      </LazyPage>,
    );
  }

  // ---- theme ----

  async showThemeDialog(): Promise<void> {
    const t = AppLocalizations.of();
    // Read before the dialog opens, to mark the theme now in use. Each option closes the dialog
    // with its own value, false for light and true for dark.
    const dark = ThemeController.instance.isDarkMode;
    const choice = await this.context.overlays.showDialog<boolean>((close) => (
      <div className="qt-settings-dialog" data-testid="theme-dialog">
        <div className="qt-settings-dialog-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          <SafeText>{t.get('chooseTheme')}</SafeText>
        </div>
        {this.themeOption(sunny, t.get('light'), !dark, () => close(false))}
        {this.themeOption(moon, t.get('dark'), dark, () => close(true))}
      </div>
    ));
    // The comparison has to be with undefined, which means dismissed. A test such as !choice would
    // also swallow false, the answer for the light theme.
    if (choice === undefined) return;
    // Called even when the theme chosen is the one already on. Storing is not awaited; the
    // setState that follows redraws this page in the new colours.
    void ThemeController.instance.setDarkMode(choice);
    if (this.mounted) this.setState();
  }

  /**
   * The selected option is marked three ways: aria-pressed for assistive technology, the accent
   * colour on the icon and a tick after the label. The button keeps no state of its own and leaves
   * closing the dialog to `onPressed`.
   */
  themeOption(icon: string, label: string, selected: boolean, onPressed: () => void): ReactNode {
    return (
      <button
        type="button"
        className="qt-settings-option"
        data-testid="theme-option"
        aria-pressed={selected}
        onClick={onPressed}
      >
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ color: cssColor(selected ? accentBlue : AppColors.textHint) }}
        />
        <SafeText style={{ color: cssColor(AppColors.textPrimary) }}>
          {selected ? label + ' ✓' : label}
        </SafeText>
      </button>
    );
  }

  // ---- log-out ----

  async confirmLogout(): Promise<void> {
    const t = AppLocalizations.of();
    const yes = await this.context.overlays.showAlert<boolean>({
      header: t.get('disconnect'),
      message: t.get('disconnectConfirm'),
      cssClass: 'qt-settings-alert',
      buttons: [
        { text: t.get('cancel'), role: 'cancel', value: false },
        { text: t.get('disconnect'), value: true, cssClass: 'qt-settings-alert-danger' },
      ],
    });
    // Cancel gives false and a dismissal undefined; both leave the connection and the remembered
    // sign-in alone.
    if (yes === true) await this.logout();
  }

  /** Disconnect, forget the remembered sign-in, then a fresh sign-in screen as the only page. */
  async logout(): Promise<void> {
    // Taken from the props before the first await, and used again for the sign-in screen at the
    // end.
    const { ws, trading, servers } = this.props;
    // Each step has its own try, so a failed disconnect is logged and the credentials are still
    // removed. In one shared block the first error would skip the second step.
    try {
      await ws.disconnect();
    } catch (e) {
      consoleLog('⚠️ Logout: disconnect failed: ' + errorText(e));
    }
    // A failure here is logged too and does not keep the user from reaching the sign-in screen.
    try {
      await this.forgetCredentials();
    } catch (e) {
      consoleLog('⚠️ Logout: remembered sign-in not removed: ' + errorText(e));
    }
    // Both awaits may outlast the screen. The disconnect and the removal are done by then; only
    // the page change is dropped.
    if (!this.mounted) return;
    void this.context.navigator.replaceAll(<LoginScreen ws={ws} trading={trading} servers={servers} />);
  }

  // ---- view ----

  build(): ReactNode {
    const t = AppLocalizations.of();
    const account = this.props.trading.account;
    // Read on every build, like the account, the theme and the scheme name here, which is why the
    // methods that return from another page need only call setState().
    const unread = this.mailbox().unreadCount;
    const dark = ThemeController.instance.isDarkMode;
    const schemeName = ThemeController.instance.chartColors.name;
    // From top to bottom: account card, chart, messages, news, interface, app and the log-out
    // button. Each flag row gets its current value and a callback into changeFlag, whose setState
    // brings the new value back here. The unread count goes to the mailbox row twice: 3 gives the
    // subtitle "3 unread" and the badge "3", while 0 gives neither.
    return (
      <IonContent
        className="qt-settings"
        data-testid="settings-screen"
        style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
      >
        {this.buildAccountCard(account)}
        {this.sectionTitle(t.get('chart'))}
        {this.switchTile(
          t.get('showPeriodSeparators'),
          t.get('periodSeparatorsSubtitle'),
          this.periodSeparators,
          (v) => this.changeFlag('periodSeparators', v),
        )}
        {this.divider()}
        {this.switchTile(t.get('askPriceLine'), t.get('askPriceSubtitle'), this.askLine, (v) =>
          this.changeFlag('askLine', v),
        )}
        {this.divider()}
        {this.switchTile(t.get('showOhlc'), t.get('showOhlcSubtitle'), this.showOhlc, (v) =>
          this.changeFlag('showOhlc', v),
        )}
        {this.divider()}
        {this.switchTile(t.get('showVolumes'), t.get('showVolumesSubtitle'), this.showVolumes, (v) =>
          this.changeFlag('showVolumes', v),
        )}
        {this.divider()}
        {this.navTile(t.get('colors'), schemeName, () => void this.showChartColorsDialog(), 'colors-row')}
        {this.sectionTitle(t.get('messages'))}
        {this.switchTile(t.get('vibration'), t.get('vibrationSubtitle'), this.vibration, (v) =>
          this.changeFlag('vibration', v),
        )}
        {this.divider()}
        {this.navTileIcon(
          mailOutline,
          t.get('mailbox'),
          unread >= 1 ? <bdi dir="ltr">{unread + ' unread'}</bdi> : '',
          () => void this.openMailbox(),
          unread,
          'mailbox-row',
        )}
        {this.sectionTitle(t.get('news'))}
        {this.switchTile(t.get('enableNews'), t.get('enableNewsSubtitle'), this.enableNews, (v) =>
          this.changeFlag('enableNews', v),
        )}
        {this.sectionTitle(t.get('interface'))}
        {this.navTile(
          t.get('chooseTheme'),
          dark ? t.get('dark') : t.get('light'),
          () => void this.showThemeDialog(),
          'theme-row',
        )}
        {this.divider()}
        {this.navTileIcon(
          lockClosedOutline,
          t.get('changePassword'),
          '',
          () => this.openChangePassword(),
          0,
          'password-row',
        )}
        {this.sectionTitle(t.get('app'))}
        {this.navTileIcon(
          documentTextOutline,
          t.get('journal'),
          '',
          () => this.openJournal(),
          0,
          'journal-row',
        )}
        {this.divider()}
        {this.navTileIcon(
          informationCircleOutline,
          t.get('about'),
          '',
          () => this.openAbout(),
          0,
          'about-row',
        )}
        {this.divider()}
        {this.infoTile(t.get('version'), AppConfig.version)}
        <div className="qt-settings-logout-wrap">
          <IonButton
            expand="block"
            fill="outline"
            className="qt-settings-logout"
            data-testid="logout-button"
            style={{ '--color': cssColor(deleteRed), '--border-color': cssColor(deleteRed) } as CSSProperties}
            onClick={() => void this.confirmLogout()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <SafeText>{t.get('logout')}</SafeText>
          </IonButton>
        </div>
      </IonContent>
    );
  }

  buildAccountCard(account: Account | null): ReactNode {
    // Without a signed-in account the whole header is left out, including the page title and the
    // button to the accounts page.
    if (!account) return null;
    const t = AppLocalizations.of();
    // Shared by the people button, the card and the link below it, so all three lead to the
    // accounts page.
    const open = () => this.openAccountsScreen();
    return (
      <div className="qt-settings-header" style={{ background: cssColor(AppColors.surface) }}>
        <div className="qt-settings-header-title">
          <SafeText style={{ color: cssColor(AppColors.textPrimary) }}>{t.get('settings')}</SafeText>
          <IonButton
            fill="clear"
            aria-label={t.get('manageAccounts')}
            data-testid="accounts-button"
            onClick={open}
          >
            <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <button
          type="button"
          className="qt-settings-account-card"
          data-testid="account-card"
          onClick={open}
          style={{
            background: cssColor(AppColors.surfaceLight),
            borderColor: cssColor(AppColors.divider),
          }}
        >
          <span
            className="qt-settings-account-icon"
            style={{ background: cssColor(withOpacity(accentBlue, 0.12)) }}
          >
            <IonIcon icon={businessOutline} aria-hidden="true" style={{ color: cssColor(accentBlue) }} />
          </span>
          <span className="qt-settings-account-lines">
            <bdi
              dir="ltr"
              className="qt-settings-account-number"
              style={{ color: cssColor(AppColors.textPrimary) }}
            >
              {account.accountNumber}
            </bdi>
            <SafeText className="qt-settings-account-server" style={{ color: cssColor(accentBlue) }}>
              {account.server}
            </SafeText>
            <bdi
              dir="ltr"
              className="qt-settings-account-balance"
              style={{ color: cssColor(AppColors.textPrimary) }}
            >
              {plainBalance(account.balance) + ' ' + account.currency}
            </bdi>
          </span>
          {chevron()}
        </button>
        <button
          type="button"
          className="qt-settings-link"
          onClick={open}
          style={{ color: cssColor(accentBlue) }}
        >
          <SafeText>{t.get('manageAccounts')}</SafeText>
        </button>
      </div>
    );
  }

  sectionTitle(text: string): ReactNode {
    return (
      <div
        className="qt-settings-section"
        style={{
          color: cssColor(AppColors.textPrimary),
          borderBottomColor: cssColor(withOpacity(accentBlue, 0.3)),
        }}
      >
        <SafeText>{text}</SafeText>
      </div>
    );
  }

  /**
   * Keeps no state: it shows `value` and reports the opposite through `onChanged`. The row changes
   * only when the caller stores that and redraws. The inner box is hidden from assistive
   * technology and taken out of the tab order, since the row itself carries the checkbox role, the
   * label and the focus.
   */
  switchTile(
    title: string,
    subtitle: string,
    value: boolean,
    onChanged: (v: boolean | null) => void,
  ): ReactNode {
    return (
      // The whole row toggles, the text as well as the box; the box only shows the value.
      <div
        className="qt-settings-row"
        data-testid="settings-flag"
        role="checkbox"
        aria-checked={value}
        aria-label={title}
        tabIndex={0}
        onClick={() => onChanged(!value)}
        onKeyDown={(e) => {
          // A div gets no keyboard behaviour from its role, so Space and Enter are handled by
          // hand.
          if (e.key === ' ' || e.key === 'Enter') {
            // Stops the browser's own action for the key; Space would otherwise scroll the page.
            e.preventDefault();
            onChanged(!value);
          }
        }}
      >
        {rowText(title, subtitle)}
        <IonCheckbox
          checked={value}
          aria-hidden="true"
          tabIndex={-1}
          className="qt-settings-box"
          style={
            {
              '--checkbox-background-checked': cssColor(accentBlue),
              '--border-color-checked': cssColor(accentBlue),
            } as CSSProperties
          }
        />
      </div>
    );
  }

  /**
   * Passes keepEmpty, so the subtitle line stays in place even for an empty text, unlike in
   * navTileIcon.
   */
  navTile(title: string, subtitle: string, onTap: () => void, testId?: string): ReactNode {
    return (
      <button type="button" className="qt-settings-row" data-testid={testId} onClick={onTap}>
        {rowText(title, subtitle, true)}
        {chevron()}
      </button>
    );
  }

  /**
   * An empty subtitle is left out altogether, and the badge appears from 1 upwards. Rows that have
   * nothing to count pass 0.
   */
  navTileIcon(
    icon: string,
    title: string,
    subtitle: ReactNode,
    onTap: () => void,
    badge = 0,
    testId?: string,
  ): ReactNode {
    return (
      <button type="button" className="qt-settings-row" data-testid={testId} onClick={onTap}>
        <IonIcon
          icon={icon}
          aria-hidden="true"
          className="qt-settings-row-icon"
          style={{ color: cssColor(AppColors.textSecondary) }}
        />
        {rowText(title, subtitle)}
        {badge >= 1 && (
          <bdi
            dir="ltr"
            className="qt-settings-badge"
            data-testid="unread-badge"
            style={{ background: cssColor(accentBlue) }}
          >
            {badge}
          </bdi>
        )}
        {chevron()}
      </button>
    );
  }

  /**
   * A plain row without a handler or a chevron. Its test id is fixed, so a second use on the page
   * would share it with the version row.
   */
  infoTile(label: string, value: string): ReactNode {
    return (
      <div className="qt-settings-row qt-settings-info" data-testid="version-row">
        <SafeText className="qt-settings-row-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          {label}
        </SafeText>
        <bdi dir="ltr" className="qt-settings-info-value" style={{ color: cssColor(AppColors.textHint) }}>
          {value}
        </bdi>
      </div>
    );
  }

  divider(): ReactNode {
    return <div className="qt-settings-divider" style={{ background: cssColor(AppColors.divider) }} />;
  }
}

/**
 * The factory builds the state with its default dependencies, the shared services; the props reach
 * it through the hook, and build() draws from both.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  return useScreenState(() => new SettingsScreenState(), props).build();
}
