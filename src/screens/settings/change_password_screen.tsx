// Password change: the three fields, their checks, the request through the password service and the
// outcome boxes. The passwords live only in the fields' controllers and the one request.
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  eye,
  eyeOff,
  lockClosed,
  lockClosedOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor, withOpacity } from '../../config/app_theme';
import type { BrokerServer } from '../../models/broker_server';
import { PasswordService, type NewPasswordTarget } from '../../services/password_service';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { TextController } from '../login/text_controller';
import { accentBlue, failureRed, successGreen } from './settings_colors';
import { SettingsAppBar } from './settings_parts';
import './settings.css';
import * as palette from '../../config/palette';

export interface ChangePasswordScreenProps {
  accountNumber: string;
  apiUrl: string;
  /** The server signed in to: its saved account gets the new password after a success. */
  server?: BrokerServer | null;
  /** The socket service, whose re-login gets the new password when it belongs to this account. */
  ws?: NewPasswordTarget['ws'];
}

export const passwordSuccessText = 'Password changed successfully!';
/**
 * The smallest length accepted for a new password, inclusive. The message in validate spells the
 * number out, so the two have to be changed together.
 */
export const minPasswordLength = 6;

/**
 * Each field has its own controller, and build shows whatever the controllers and the flags below
 * hold. Both ways of submitting lead to changePassword, which checks, sends, hands on the new
 * password and then sets one of the two messages.
 */
export class ChangePasswordScreenState extends ScreenState<ChangePasswordScreenProps> {
  readonly currentController = new TextController();
  readonly newController = new TextController();
  readonly confirmController = new TextController();
  /**
   * Both the guard against a second request and the switch for the button's disabled state and
   * spinner.
   */
  isLoading = false;
  /**
   * One flag per field, so revealing one password leaves the other two hidden.
   */
  obscureCurrent = true;
  obscureNew = true;
  obscureConfirm = true;
  errorMessage: string | null = null;
  successMessage: string | null = null;

  /**
   * Takes a function, so the shared PasswordService is looked up when a request is made and not
   * when the screen is created.
   */
  constructor(private readonly service: () => PasswordService = () => PasswordService.instance) {
    super();
  }

  override initState(): void {
    // The inputs show the controllers' text, so every change has to cause a redraw. The mounted
    // check covers changes that arrive after the screen has closed, such as the clearing at the
    // end of a late success.
    const rebuild = () => {
      if (this.mounted) this.setState();
    };
    this.currentController.onChange(rebuild);
    this.newController.onChange(rebuild);
    this.confirmController.onChange(rebuild);
  }

  override dispose(): void {
    // The controllers are created by this state and belong to it, so they are released together
    // with it.
    this.currentController.dispose();
    this.newController.dispose();
    this.confirmController.dispose();
  }

  /** The fields' check; null when the request may go. Nothing is trimmed. */
  static validate(current: string, next: string, confirm: string): string | null {
    // The checks run in order and the first failure wins: an empty current password with the new
    // password "abc" reports the missing field, not the short length.
    if (current === '' || next === '' || confirm === '') return 'All fields are required';
    // Counts UTF-16 units, as string length does in JavaScript: "abcde" has 5 and is refused,
    // "abcdef" has 6 and passes.
    if (next.length < minPasswordLength) return 'New password must be at least 6 characters';
    if (next !== confirm) return 'New passwords do not match';
    return null;
  }

  async changePassword(): Promise<void> {
    // One request at a time, whether from the button or the keyboard's submit.
    if (this.isLoading) return;
    // Both passwords are copied before the request, so the password handed on after a success is
    // the one that was sent, even if a field is edited while waiting.
    const current = this.currentController.text;
    const next = this.newController.text;
    const problem = ChangePasswordScreenState.validate(current, next, this.confirmController.text);
    if (problem !== null) {
      // Sets only the error. A success message from an earlier change stays, so both boxes can be
      // visible together.
      this.setState(() => (this.errorMessage = problem));
      return;
    }
    // Happens before the first await, so a second call made right after this one already finds
    // isLoading set. Old messages are cleared here, once a request is really going out.
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.successMessage = null;
    });
    // Taken before the wait, so the new password is stored for the same account the request was
    // made for.
    const { accountNumber, apiUrl } = this.props;
    const outcome = await this.service().changePassword({
      apiUrl,
      accountNumber,
      currentPassword: current,
      newPassword: next,
    });
    if (outcome.ok) {
      // Runs even when the screen has been closed meanwhile: the old password is dead either way.
      await this.service().applyNewPassword({
        accountNumber,
        newPassword: next,
        server: this.props.server ?? null,
        ws: this.props.ws ?? null,
      });
      // Set only after applyNewPassword has finished, so the success message does not appear while
      // the new password is still being passed on.
      this.setState(() => {
        this.successMessage = passwordSuccessText;
        this.isLoading = false;
      });
      // Passwords are removed from the fields once they have served their purpose. After a refusal
      // they stay, so the user can correct one field without retyping all three.
      this.currentController.clear();
      this.newController.clear();
      this.confirmController.clear();
    } else {
      // A refusal shows the service's own message and ends the loading state, which enables the
      // button for another try.
      this.setState(() => {
        this.errorMessage = outcome.message;
        this.isLoading = false;
      });
    }
  }

  build(): ReactNode {
    return (
      <>
        <SettingsAppBar title="Change Password" onBack={() => this.context.navigator.pop()} />
        <IonContent
          data-testid="change-password-screen"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          <div className="qt-password-body">
            <div
              className="qt-password-account"
              style={{
                background: cssColor(AppColors.surfaceLight),
                borderColor: cssColor(AppColors.divider),
              }}
            >
              <IonIcon
                icon={personCircleOutline}
                aria-hidden="true"
                style={{ color: cssColor(accentBlue), fontSize: 24 }}
              />
              <bdi dir="ltr" style={{ color: cssColor(AppColors.textPrimary), fontWeight: 600 }}>
                {this.props.accountNumber}
              </bdi>
            </div>
            {this.buildField(
              'current',
              'Current Password',
              lockClosedOutline,
              this.currentController,
              this.obscureCurrent,
              () => this.setState(() => (this.obscureCurrent = !this.obscureCurrent)),
            )}
            {this.buildField('new', 'New Password', lockClosed, this.newController, this.obscureNew, () =>
              this.setState(() => (this.obscureNew = !this.obscureNew)),
            )}
            {this.buildField(
              'confirm',
              'Confirm New Password',
              lockClosed,
              this.confirmController,
              this.obscureConfirm,
              () => this.setState(() => (this.obscureConfirm = !this.obscureConfirm)),
              () => void this.changePassword(),
            )}
            {this.errorMessage !== null && this.buildBox('error', this.errorMessage, alertCircle, failureRed)}
            {this.successMessage !== null &&
              this.buildBox('success', this.successMessage, checkmarkCircle, successGreen)}
            <IonButton
              expand="block"
              className="qt-password-button"
              data-testid="change-password-button"
              disabled={this.isLoading}
              onClick={() => void this.changePassword()}
            >
              {this.isLoading ? (
                <IonSpinner
                  name="circular"
                  style={{ color: cssColor(palette.white), width: 20, height: 20 }}
                />
              ) : (
                <SafeText>Change Password</SafeText>
              )}
            </IonButton>
          </div>
        </IonContent>
      </>
    );
  }

  private buildField(
    id: string,
    label: string,
    icon: string,
    controller: TextController,
    obscure: boolean,
    toggle: () => void,
    onSubmit?: () => void,
  ): ReactNode {
    // The input is driven by the controller: typing writes to it, its listener redraws, and the
    // new text comes back as the value. The id selects the autofill hint, so password managers can
    // tell the current password from a new one.
    return (
      <IonInput
        className="qt-password-field"
        data-testid={'password-' + id}
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={obscure ? 'password' : 'text'}
        autocomplete={id === 'current' ? 'current-password' : 'new-password'}
        enterkeyhint={onSubmit ? 'done' : 'next'}
        value={controller.text}
        onIonInput={(e) => (controller.text = String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Only the confirm field passes onSubmit, so Enter sends the form there and does nothing
          // in the other two. The keyboard hint follows the same rule, with "done" on the last
          // field and "next" before it.
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          aria-label={obscure ? 'Show ' + label : 'Hide ' + label}
          onClick={toggle}
        >
          <IonIcon slot="icon-only" icon={obscure ? eyeOff : eye} aria-hidden="true" />
        </IonButton>
      </IonInput>
    );
  }

  /**
   * The kind also picks the role: an error is an alert, which screen readers announce at once,
   * while a success is a status, announced politely. One colour serves the text and, at a tenth of
   * its opacity, the background.
   */
  private buildBox(kind: string, text: string, icon: string, color: number): ReactNode {
    return (
      <div
        className="qt-password-box"
        data-testid={'password-' + kind}
        role={kind === 'error' ? 'alert' : 'status'}
        style={{ background: cssColor(withOpacity(color, 0.1)), color: cssColor(color) }}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <SafeText>{text}</SafeText>
      </div>
    );
  }
}

/**
 * Creates the state without arguments, so it uses the shared PasswordService.
 */
export function ChangePasswordScreen(props: ChangePasswordScreenProps) {
  return useScreenState(() => new ChangePasswordScreenState(), props).build();
}
