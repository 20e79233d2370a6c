// Opens a demo account at one broker server and hands the new credentials back to the opener.
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, arrowBack, checkmark } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, ThemeController, cssColor, withOpacity } from '../../config/app_theme';
import type { BrokerServer } from '../../models/broker_server';
import { decodeJson, isJsonMap, memberText, textOf, type JsonMap } from '../../models/json';
import type { Http, HttpResponse } from '../../platform';
import { DemoAccountService } from '../../services/demo_account_service';
import { addNoteToAccountMailbox } from '../../services/account_mailbox';
import { MailMessage } from '../../services/mailbox_service';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { consoleLog } from '../../utils/console_log';
import { errorText } from '../../utils/errors';
import { fixed } from '../../utils/numbers';
import { isSecureOrLoopback } from '../../utils/secure_address';
import { BrokerLogo } from '../../widgets/broker_logo';
import { TextController } from './text_controller';
import './open_demo_screen.css';
import * as palette from '../../config/palette';

/**
 * Shows a form for opening a demo account at one broker server, then the new credentials, which
 * "Login Now" passes back through the navigator. On start the state class asks the broker for its
 * highest leverage and turns the answer into choices, falling back to a fixed list when that
 * fails. Creating the account checks the form, posts it, stores the credentials and writes a note
 * into the new account's mailbox. `build` picks the view from the state alone: credentials present
 * means the success view, otherwise a spinner or the form.
 */
const amber = palette.amber;
const blue = palette.brandBlue;
const errorRed = palette.failureRed;
const successGreen = palette.brightGreen;

/**
 * Passed on from here so that importers of the screen, such as its tests, can reach the default
 * mailbox writer through the same module.
 */
export { addNoteToAccountMailbox };

/**
 * Must stay in ascending order: the last step that fits under the broker's maximum is taken as the
 * highest one and becomes the preselected leverage.
 */
export const leverageLadder: readonly number[] = [1, 10, 25, 50, 100, 200, 300, 400, 500, 1000];
/**
 * Must contain '1:500', which `loadBrokerConfig` selects whenever it falls back to this list;
 * otherwise no chip would be marked as chosen.
 */
export const defaultLeverageOptions: readonly string[] = ['1:50', '1:100', '1:200', '1:500'];
export const demoCurrencies: readonly string[] = ['USD', 'EUR', 'GBP'];
export const demoBalances: readonly number[] = [1000, 5000, 10000, 50000, 100000];

/**
 * Shown for whatever is thrown while creating the account, which covers a failed request, a
 * timeout and an answer that is not a JSON object.
 */
export const connectionFailureText =
  'Unable to connect to the server. Please check your internet connection and try again.';

/** What "Login Now" hands back: exactly these three entries. */
export interface OpenDemoResult {
  accountNumber: string;
  password: string;
  server: BrokerServer;
}

export interface OpenDemoScreenProps {
  server: BrokerServer;
}

/**
 * Replaceable parts, mainly for tests. Without them the constructor uses the real mailbox writer
 * and the system clock, and leaves the choice of HTTP client to the demo account service.
 */
export interface OpenDemoDeps {
  http?: () => Http;
  /** Writes a note into the mailbox of an account that need not be the open one. */
  addMailboxNote?: (accountKey: string, message: MailMessage) => Promise<void>;
  now?: () => number;
}

/** The highest leverage of a demo configuration answer: 500 when it is absent or unreadable. */
export function maxLeverageOf(answer: JsonMap): number {
  let value = answer['leverageMax'];
  // The second spelling is consulted when the first is missing or null, not when it is merely
  // unreadable: '1:200' under `leverageMax` gives 500 even if `leverage_max` holds a usable
  // number.
  if (value === undefined || value === null) value = answer['leverage_max'];
  if (value === undefined || value === null) return 500;
  // Whole numbers are returned as they are, including 0 and negatives. Those leave no ladder step,
  // and the caller then switches to the default list.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Accepts a decimal written as text: '200.00' becomes '200' and parses to 200. A value such as
  // 250.5 keeps its point, fails the digits-only pattern and gives 500.
  const text = textOf(value).split('.00').join('');
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 500;
}

/** The ladder steps up to the maximum, written "1:N". */
export function leverageOptionsUpTo(max: number): string[] {
  // Filtering keeps the order of the ladder, so a maximum of 75 gives 1:1, 1:10, 1:25 and 1:50. A
  // maximum below 1 gives an empty list, which the caller has to handle.
  return leverageLadder.filter((step) => step <= max).map((step) => '1:' + String(step));
}

/** "$10K" for 10000, "$500" for 500; the sign does not follow the chosen currency. */
export function balanceLabel(balance: number): string {
  // Rounds to whole thousands, so 1500 is labelled $2K. The balances offered on this screen are
  // exact thousands and lose nothing.
  if (balance >= 1000) return '$' + fixed(balance / 1000, 0) + 'K';
  return '$' + fixed(balance, 0);
}

/**
 * The first matching rule wins, so order matters: field names come before the general validation
 * and duplicate texts, and the checks for long or technical messages come last. 'Validation
 * failed: email is invalid' therefore gets the email text. Matching is case-sensitive, which is
 * why 'clientPhone' and 'clientName' need rules of their own beside 'phone' and 'name'.
 */
const cleanRules: ReadonlyArray<{ test: (m: string) => boolean; text: string }> = [
  { test: (m) => m.includes('phone'), text: 'Invalid phone number. Please enter 10-15 digits only.' },
  { test: (m) => m.includes('clientPhone'), text: 'Invalid phone number. Please enter 10-15 digits only.' },
  { test: (m) => m.includes('email'), text: 'Invalid email address. Please check and try again.' },
  { test: (m) => m.includes('name'), text: 'Invalid name. Please enter your full name.' },
  { test: (m) => m.includes('clientName'), text: 'Invalid name. Please enter your full name.' },
  { test: (m) => m.includes('ConstraintViolation'), text: 'Please check your information and try again.' },
  { test: (m) => m.includes('Validation failed'), text: 'Please check your information and try again.' },
  { test: (m) => m.includes('duplicate'), text: 'An account with this email already exists.' },
  { test: (m) => m.includes('already exists'), text: 'An account with this email already exists.' },
  { test: (m) => m.length >= 100, text: 'Failed to create account. Please try again.' },
  { test: (m) => m.includes('['), text: 'Failed to create account. Please try again.' },
  { test: (m) => m.includes('com.quorveltrader'), text: 'Failed to create account. Please try again.' },
];

/** The broker's refusal as the trader reads it. */
export function cleanErrorMessage(message: string): string {
  // A message that no rule matches is shown unchanged, so a short refusal such as 'Broker closed'
  // reaches the trader in the broker's own words.
  return cleanRules.find((r) => r.test(message))?.text ?? message;
}

/**
 * Throws both on text that is not JSON and on JSON of another shape, such as a list. Callers need
 * to run it inside their `try`, where the exception becomes the fallback options or the connection
 * text.
 */
function jsonObject(res: HttpResponse): JsonMap {
  const value = decodeJson(res.body);
  if (!isJsonMap(value)) throw new Error('the answer is not a JSON object');
  return value;
}

/**
 * Holds the form values, the loading and creating flags and the resulting credentials. The two
 * async methods change these fields and `build` reads them; `accountNumber` and `password` are set
 * together, and their being non-null is what ends the form stage.
 */
export class OpenDemoScreenState extends ScreenState<OpenDemoScreenProps> {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  leverageOptions: string[] = [];
  /**
   * Empty until `loadBrokerConfig` has settled. The form is hidden behind the spinner until then,
   * so the trader does not see a leverage row without choices.
   */
  leverage = '';
  readonly currencies = demoCurrencies;
  currency = 'USD';
  readonly balances = demoBalances;
  balance = 10000;
  /**
   * Starts as true so that the first render shows the spinner and not a form with missing leverage
   * options.
   */
  isLoadingConfig = true;
  isCreating = false;
  errorText: string | null = null;
  accountNumber: string | null = null;
  password: string | null = null;

  private readonly demoAccounts: DemoAccountService;
  private readonly addMailboxNote: (accountKey: string, message: MailMessage) => Promise<void>;
  private readonly now: () => number;

  constructor(deps: OpenDemoDeps = {}) {
    super();
    this.demoAccounts = new DemoAccountService(deps.http);
    // The wrapper passes on just the key and the message, which leaves the writer's further
    // options, such as the mailbox to use, at their defaults.
    this.addMailboxNote = deps.addMailboxNote ?? ((key, m) => addNoteToAccountMailbox(key, m));
    this.now = deps.now ?? (() => Date.now());
  }

  override initState(): void {
    // Started without waiting, so the screen can render its spinner meanwhile. A failed request is
    // caught inside the method and ends in the default options.
    void this.loadBrokerConfig();
  }

  override dispose(): void {
    this.nameController.dispose();
    this.emailController.dispose();
    this.phoneController.dispose();
  }

  private get server(): BrokerServer {
    return this.props.server;
  }

  async loadBrokerConfig(): Promise<void> {
    const url = DemoAccountService.configUrl(this.server);
    consoleLog('📤 Loading demo config: ' + url);
    let options: string[] = [];
    try {
      const res = await this.demoAccounts.loadConfig(this.server);
      // The status is checked before the body is parsed, so an error page with status 503 leads to
      // the defaults without a parsing error.
      if (res.status === 200) {
        const max = maxLeverageOf(jsonObject(res));
        options = leverageOptionsUpTo(max);
        // The options ascend, so the last one is the highest allowed: a maximum of 100 preselects
        // 1:100, and 5000 preselects 1:1000 because the ladder ends there.
        if (options.length > 0) this.leverage = options[options.length - 1]!;
        consoleLog('✅ Demo config loaded: maxLeverage=' + max + ', options=[' + options.join(', ') + ']');
      } else {
        consoleLog('⚠️ Demo config returned ' + res.status + ', using defaults');
      }
    } catch (e) {
      // Drops options that may already have been assigned when a later step threw, so that the
      // fallback below applies to the list and the selection together.
      options = [];
      consoleLog('⚠️ Failed to load demo config: ' + errorText(e));
    }
    // One exit for three cases: another status, an exception, and a valid maximum too low for the
    // ladder. The default list is copied because the field is mutable while the constant is
    // shared.
    if (options.length === 0) {
      options = [...defaultLeverageOptions];
      this.leverage = '1:500';
    }
    this.leverageOptions = options;
    // The request may finish after the screen has closed, so the redraw is skipped when the state
    // is no longer mounted.
    if (this.mounted) this.setState(() => (this.isLoadingConfig = false));
  }

  async createDemo(): Promise<void> {
    const name = this.nameController.text.trim();
    const email = this.emailController.text.trim();
    const phone = this.phoneController.text.trim();
    // Reports the first gap in form order and tests nothing but emptiness; the format of the email
    // and phone is left to the broker, whose refusal goes through `cleanErrorMessage`.
    const missing =
      name === ''
        ? 'Please enter your name'
        : email === ''
          ? 'Please enter your email'
          : phone === ''
            ? 'Please enter your phone number'
            : null;
    if (missing !== null) {
      this.setState(() => (this.errorText = missing));
      return;
    }
    // Disables the button and clears the previous error before the request starts. Each later way
    // out of this method has to reset `isCreating`, or the button would stay disabled with its
    // spinner.
    this.setState(() => {
      this.isCreating = true;
      this.errorText = null;
    });
    // Copied before the request because the chips can still be tapped while it runs. The note
    // written afterwards then describes the values that were sent.
    const server = this.server;
    const leverage = this.leverage;
    const currency = this.currency;
    const balance = this.balance;
    const url = DemoAccountService.createUrl(server);
    // The answer holds the new account's password, and the request the trader's contact details.
    if (!isSecureOrLoopback(url)) {
      consoleLog('🛑 Demo not created: insecure API address ' + url);
      this.setState(() => {
        this.errorText = AppLocalizations.of(this.context).get('insecureServerAddress');
        this.isCreating = false;
      });
      return;
    }
    try {
      consoleLog('📤 Creating demo: ' + url);
      const res = await this.demoAccounts.create(server, { name, email, phone, leverage, currency, balance });
      // Parsed before the status is looked at, because a refusal carries its reason in the body
      // too. An error status with a body that is not a JSON object therefore ends in the
      // connection text and not in a broker message.
      const answer = jsonObject(res);
      if (res.status === 200) {
        const accountNumber = memberText(answer['accountNumber']);
        const password = memberText(answer['password']);
        // The credentials are stored before the note is written. If the note fails, the `catch`
        // below sets an error text, but `build` already shows the success view and the trader
        // still sees the password.
        this.setState(() => {
          this.accountNumber = accountNumber;
          this.password = password;
          this.isCreating = false;
        });
        // Read once, so the id and the date of the note come from the same instant: 1700000000000
        // gives the id 'demo_created_1700000000000'.
        const now = this.now();
        // The key joins account and server, as in '100077@Acme-Demo', and must have the form under
        // which that mailbox is later loaded. The text leaves out the password because the note is
        // stored.
        await this.addMailboxNote(
          accountNumber + '@' + server.serverName,
          new MailMessage({
            id: 'demo_created_' + String(now),
            sender: server.brokerName,
            subject: 'Demo Account Created Successfully',
            date: new Date(now),
            isRead: false,
            body:
              'Your demo account has been created.\n\nServer: ' +
              server.serverName +
              '\nAccount: ' +
              accountNumber +
              '\nLeverage: ' +
              leverage +
              '\nBalance: ' +
              currency +
              ' ' +
              fixed(balance, 0) +
              '\n\nPlease save these credentials for future login.',
          }),
        );
      } else {
        const message = answer['message'];
        // A refusal without a message gets a short fixed text, which matches none of the cleaning
        // rules and so is shown as it stands.
        const text = message === undefined || message === null ? 'Failed to create account' : textOf(message);
        this.setState(() => {
          this.errorText = cleanErrorMessage(text);
          this.isCreating = false;
        });
      }
    } catch (e) {
      consoleLog('⚠️ Demo creation failed: ' + errorText(e));
      this.setState(() => {
        this.errorText = connectionFailureText;
        this.isCreating = false;
      });
    }
  }

  /**
   * Closes the screen with the credentials as its result. The back button pops without a value, so
   * the opener can tell a login request from a plain return.
   */
  loginNow(): void {
    const result: OpenDemoResult = {
      accountNumber: this.accountNumber ?? '',
      password: this.password ?? '',
      server: this.server,
    };
    this.context.navigator.pop(result);
  }

  // ---- view ----

  build(): ReactNode {
    // Tests for null and not for empty text, so an account whose answer had no password still
    // reaches the success view, with an empty password row.
    if (this.accountNumber !== null && this.password !== null) return this.buildSuccessScreen();
    return (
      <>
        {this.buildAppBar('Open Demo Account')}
        <IonContent style={{ '--background': cssColor(AppColors.background) } as CSSProperties}>
          {this.isLoadingConfig ? (
            <div className="qt-demo-center">
              <IonSpinner name="circular" data-testid="demo-config-spinner" />
            </div>
          ) : (
            this.buildForm()
          )}
        </IonContent>
      </>
    );
  }

  private buildAppBar(title: string): ReactNode {
    return (
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => this.context.navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
    );
  }

  private buildForm(): ReactNode {
    const s = this.server;
    const dark = ThemeController.instance.isDarkMode;
    return (
      <div className="qt-demo-form" data-testid="demo-form">
        <div
          className="qt-demo-header"
          style={{
            background: dark ? cssColor(AppColors.surface) : cssColor(AppColors.surfaceLight),
            border: `1px solid ${cssColor(AppColors.divider)}`,
          }}
        >
          <BrokerLogo
            logoUrl={s.logoUrl}
            apiUrl={s.apiUrl}
            brokerId={s.brokerId}
            size={40}
            isDemo={true}
            borderRadius={10}
          />
          <div className="qt-demo-header-text">
            <div className="qt-demo-broker" style={{ color: cssColor(AppColors.textPrimary) }}>
              {s.brokerName}
            </div>
            <div className="qt-demo-server" style={{ color: cssColor(AppColors.textSecondary) }}>
              {s.serverName}
            </div>
          </div>
          <span
            className="qt-demo-badge"
            style={{ color: cssColor(amber), background: cssColor(withOpacity(amber, 0.15)) }}
          >
            DEMO
          </span>
        </div>

        {this.buildField('Full Name *', 'Enter your name', this.nameController, 'text', 'demo-name')}
        {this.buildField('Email *', 'Enter your email', this.emailController, 'email', 'demo-email')}
        {this.buildField('Phone *', 'Enter your phone number', this.phoneController, 'tel', 'demo-phone')}

        {this.buildChoices(
          'Leverage',
          this.leverageOptions.map((o) => ({ value: o, label: o })),
          this.leverage,
          (v) => (this.leverage = v),
        )}
        {this.buildChoices(
          'Currency',
          this.currencies.map((c) => ({ value: c, label: c })),
          this.currency,
          (v) => (this.currency = v),
        )}
        {this.buildChoices(
          'Initial Balance',
          this.balances.map((b) => ({ value: b, label: balanceLabel(b) })),
          this.balance,
          (v) => (this.balance = v),
        )}

        {this.errorText !== null && (
          <div
            className="qt-demo-error"
            role="alert"
            data-testid="demo-error"
            style={{ color: cssColor(errorRed), background: cssColor(withOpacity(errorRed, 0.1)) }}
          >
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{this.errorText}</span>
          </div>
        )}

        <IonButton
          expand="block"
          className="qt-demo-create"
          data-testid="demo-create"
          disabled={this.isCreating}
          onClick={() => void this.createDemo()}
        >
          {this.isCreating ? (
            <IonSpinner name="crescent" className="qt-demo-spinner" />
          ) : (
            'Create Demo Account'
          )}
        </IonButton>
      </div>
    );
  }

  /**
   * The typed text lives in the controller, not in the input. The field is redrawn with it after a
   * state change, so a failed creation leaves the form as the trader filled it.
   */
  private buildField(
    label: string,
    hint: string,
    controller: TextController,
    kind: 'text' | 'email' | 'tel',
    testId: string,
  ): ReactNode {
    return (
      <div className="qt-demo-field">
        <div className="qt-demo-label" style={{ color: cssColor(AppColors.textPrimary) }}>
          {label}
        </div>
        <IonInput
          data-testid={testId}
          aria-label={label}
          placeholder={hint}
          fill="outline"
          type={kind}
          inputmode={kind === 'text' ? 'text' : kind}
          value={controller.text}
          onIonInput={(e) => (controller.text = String(e.detail.value ?? ''))}
        />
      </div>
    );
  }

  /**
   * Draws one row of chips that behaves as a radio group for strings or numbers. Choices are
   * compared with `===`, so the values should be primitives, and the labels serve as React keys
   * and must differ within a row.
   */
  private buildChoices<T>(
    label: string,
    options: ReadonlyArray<{ value: T; label: string }>,
    chosen: T,
    choose: (value: T) => void,
  ): ReactNode {
    return (
      <div className="qt-demo-field">
        <div className="qt-demo-label" style={{ color: cssColor(AppColors.textPrimary) }}>
          {label}
        </div>
        <div className="qt-demo-chips" role="radiogroup" aria-label={label}>
          {options.map((o) => {
            const selected = o.value === chosen;
            return (
              <IonChip
                key={o.label}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                className={selected ? 'qt-demo-chip qt-demo-chip-selected' : 'qt-demo-chip'}
                outline={!selected}
                style={
                  selected
                    ? ({
                        '--background': cssColor(blue),
                        '--color': cssColor(palette.white),
                      } as CSSProperties)
                    : ({ '--color': cssColor(AppColors.textPrimary) } as CSSProperties)
                }
                onClick={() => this.setState(() => choose(o.value))}
              >
                {o.label}
              </IonChip>
            );
          })}
        </div>
      </div>
    );
  }

  /**
   * The test id is built from the label in lower case, so 'Account' becomes 'demo-detail-account';
   * renaming a label changes the id that tests look up.
   */
  detailRow(label: string, value: string): ReactNode {
    return (
      <div className="qt-demo-detail" key={label} data-testid={'demo-detail-' + label.toLowerCase()}>
        <span className="qt-demo-detail-label" style={{ color: cssColor(AppColors.textSecondary) }}>
          {label}
        </span>
        <span className="qt-demo-detail-value" style={{ color: cssColor(AppColors.textPrimary) }}>
          {value}
        </span>
      </div>
    );
  }

  /**
   * Reached through `build` once both credentials are set. The empty-string fallbacks below
   * satisfy the nullable field types and keep the rows renderable if the method is called
   * directly.
   */
  buildSuccessScreen(): ReactNode {
    return (
      <>
        {this.buildAppBar('Account Created')}
        <IonContent style={{ '--background': cssColor(AppColors.background) } as CSSProperties}>
          <div className="qt-demo-success" data-testid="demo-success">
            <div
              className="qt-demo-success-check"
              style={{ color: cssColor(successGreen), background: cssColor(withOpacity(successGreen, 0.15)) }}
            >
              <IonIcon icon={checkmark} aria-hidden="true" />
            </div>
            <div className="qt-demo-success-title" style={{ color: cssColor(AppColors.textPrimary) }}>
              Demo Account Created!
            </div>
            <div
              className="qt-demo-details"
              style={{
                background: cssColor(AppColors.surfaceLight),
                border: `1px solid ${cssColor(AppColors.divider)}`,
              }}
            >
              {this.detailRow('Server', this.server.serverName)}
              {this.detailRow('Account', this.accountNumber ?? '')}
              {this.detailRow('Password', this.password ?? '')}
              {this.detailRow('Leverage', this.leverage)}
              {this.detailRow('Balance', this.currency + ' ' + fixed(this.balance, 0))}
            </div>
            <div className="qt-demo-save-hint" style={{ color: cssColor(amber) }}>
              Save these credentials!
            </div>
            <IonButton expand="block" className="qt-demo-login-now" onClick={() => this.loginNow()}>
              Login Now
            </IonButton>
          </div>
        </IonContent>
      </>
    );
  }
}

/**
 * Passes a factory, not an instance, which leaves creating the state to the hook. The props go
 * along on each render, and the state reads the server from them whenever it needs it.
 */
export function OpenDemoScreen(props: OpenDemoScreenProps) {
  return useScreenState(() => new OpenDemoScreenState(), props).build();
}
