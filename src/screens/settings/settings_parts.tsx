// Pieces the settings pages share: the title bar with its back arrow, and the loading stand-in shown
// while a page's code arrives.
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Suspense, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import { SafeText } from '../../toolkit';

export interface SettingsAppBarProps {
  title: ReactNode;
  subtitle?: ReactNode;
  onBack: () => void;
  /** Replaces the back arrow (selection mode). */
  start?: ReactElement;
  end?: ReactElement;
}

export function SettingsAppBar({ title, subtitle, onBack, start, end }: SettingsAppBarProps) {
  const style = {
    '--background': cssColor(AppColors.surface),
    '--color': cssColor(AppColors.textPrimary),
    // Toolbar buttons take this colour; the theme's own is for the blue bars of other pages.
    '--ion-toolbar-color': cssColor(AppColors.textPrimary),
  } as CSSProperties;
  return (
    <IonHeader className="qt-settings-app-bar">
      <IonToolbar style={style}>
        <IonButtons slot="start">
          <div className="qt-settings-bar-buttons">
            {start ?? (
              <IonButton aria-label="Back" data-testid="back-button" onClick={onBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        </IonButtons>
        <IonTitle>
          <span className="qt-settings-title-block">
            <SafeText className="qt-settings-title">{title}</SafeText>
            {subtitle !== undefined && <SafeText className="qt-settings-subtitle">{subtitle}</SafeText>}
          </span>
        </IonTitle>
        {end !== undefined && (
          <IonButtons slot="end">
            <div className="qt-settings-bar-buttons">{end}</div>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

function PageLoading() {
  return (
    <div className="qt-settings-loading" style={{ background: cssColor(AppColors.background) }}>
      <IonSpinner name="circular" />
    </div>
  );
}

/** A page whose code is loaded when it is opened. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

export const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "5 Mar 2025": day without a leading zero, English month abbreviation, year (local calendar). */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');
