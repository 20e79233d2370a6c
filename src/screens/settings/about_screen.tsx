// About: the product's logo, title and version, with the rating and contact rows.
import { IonContent, IonIcon } from '@ionic/react';
import { barChart, star } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import logoHeader from '../../../assets/images/logo_header.png';
import { AppConfig } from '../../config/app_config';
import { AppColors, cssColor, withOpacity } from '../../config/app_theme';
import { buildSettings } from '../../config/build_settings';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { accentBlue, starAmber } from './settings_colors';
import { SettingsAppBar } from './settings_parts';
import './settings.css';

/**
 * Draws the about page and answers its two rows with snack bars. AboutScreen gets its state object
 * through useScreenState and returns what build gives; taps then go through snack to the context's
 * overlays, and the back button goes to its navigator. The version is read from AppConfig on each
 * build and the contact when its row is tapped. The one piece of React state is the logo's failure
 * flag, kept inside AboutLogo.
 */
export const ratingThanksText = 'Thank you for your feedback!';

/** The logo, or the tinted square with a chart icon when the image cannot be loaded. */
export function AboutLogo({ src }: { src: string }) {
  // Goes one way: nothing sets it back to false, so a logo that has failed keeps the fallback
  // until it is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        className="qt-about-logo-fallback"
        data-testid="about-logo-fallback"
        style={{ background: cssColor(withOpacity(accentBlue, 0.1)) }}
      >
        <IonIcon icon={barChart} aria-hidden="true" style={{ color: cssColor(accentBlue), fontSize: 60 }} />
      </div>
    );
  }
  // The empty alt marks the image as decorative, so screen readers pass over it.
  return <img className="qt-about-logo" src={src} alt="" onError={() => setFailed(true)} />;
}

export class AboutScreenState extends ScreenState<object> {
  /**
   * A getter, not a static field: supportContact is assigned to AboutScreen at the end of the
   * module, after this class is evaluated, so a field initialiser would capture undefined.
   */
  static get supportContact(): string {
    return AboutScreen.supportContact;
  }

  buildMenuItem(title: string, onTap: () => void, trailing?: ReactNode): ReactNode {
    return (
      <button type="button" className="qt-about-item" onClick={onTap}>
        <SafeText style={{ color: cssColor(AppColors.textPrimary), fontSize: 15 }}>{title}</SafeText>
        {trailing}
      </button>
    );
  }

  /**
   * Uses the context, so one must be fitted before a row is tapped; build touches it only inside
   * callbacks.
   */
  private snack(message: string): void {
    this.context.overlays.showSnackBar({ message, durationMs: 4000 });
  }

  build(): ReactNode {
    // Decoration only: the stars have no handlers, so a tap on any of them bubbles to the row's
    // button and gives the same thanks, with no score passed on.
    const stars = (
      <span className="qt-about-stars" aria-hidden="true">
        {[0, 1, 2, 3, 4].map((i) => (
          <IonIcon key={i} icon={star} style={{ color: cssColor(starAmber), fontSize: 28 }} />
        ))}
      </span>
    );
    // The page colour is set through the --background custom property, which IonContent reads; the
    // cast is there because CSSProperties does not list custom properties. The bdi keeps the
    // version's characters in left-to-right order inside right-to-left text.
    return (
      <>
        <SettingsAppBar title="About" onBack={() => this.context.navigator.pop()} />
        <IonContent
          data-testid="about-screen"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          <div className="qt-about-body">
            <div style={{ flex: 2 }} />
            <div className="qt-about-centre">
              <AboutLogo src={logoHeader} />
              <div className="qt-about-title">
                <SafeText style={{ color: cssColor(AppColors.textPrimary) }}>Quorvel </SafeText>
                <SafeText style={{ color: cssColor(accentBlue) }}>Trader</SafeText>
              </div>
              <div className="qt-about-build" style={{ color: cssColor(AppColors.textHint) }}>
                <SafeText>Build: </SafeText>
                <bdi dir="ltr">{AppConfig.version}</bdi>
              </div>
            </div>
            <div style={{ flex: 2 }} />
            <div className="qt-about-menu" style={{ borderTopColor: cssColor(accentBlue) }}>
              {this.buildMenuItem('Rate your experience', () => this.snack(ratingThanksText), stars)}
              <div
                className="qt-settings-divider"
                style={{ background: cssColor(AppColors.divider), margin: 0 }}
              />
              {this.buildMenuItem('Contact Developer', () =>
                this.snack('Contact: ' + AboutScreenState.supportContact),
              )}
            </div>
            <div style={{ flex: 3 }} />
          </div>
        </IonContent>
      </>
    );
  }
}

export function AboutScreen() {
  return useScreenState(() => new AboutScreenState(), {}).build();
}

/** Build setting: the support contact shown after "Contact: ". */
AboutScreen.supportContact = buildSettings.supportContact;
