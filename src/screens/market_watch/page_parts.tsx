// Small building blocks shared by the quotes pages: app bar, icon buttons, dividers, the search field.
// Plain elements rather than Ionic items: these pages stay left to right inside an Arabic document,
// where Ionic's items and toolbars would take their padding and chevrons from the document's direction.
import { IonIcon } from '@ionic/react';
import { arrowBack, search } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import * as palette from '../../config/palette';

export const accent = cssColor(palette.brandBlue);

export const pageRoot: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  direction: 'ltr',
};

export interface AppBarProps {
  leading: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
}

export function AppBar({ leading, title, actions }: AppBarProps) {
  return (
    <header className="qt-app-bar" style={{ background: accent }}>
      {leading}
      <div className="qt-app-bar-title">{title}</div>
      {actions}
    </header>
  );
}

export interface AppBarButtonProps {
  icon: string;
  /** Accessible name of the button. */
  label: string;
  /** Shown on hover and long press, where the button has one. */
  tooltip?: string;
  color?: string;
  onClick: () => void;
}

export function AppBarButton({
  icon,
  label,
  tooltip,
  color = cssColor(palette.white),
  onClick,
}: AppBarButtonProps) {
  return (
    <button type="button" className="qt-app-bar-button" aria-label={label} title={tooltip} onClick={onClick}>
      <IonIcon icon={icon} flipRtl={false} aria-hidden="true" style={{ color, fontSize: 24 }} />
    </button>
  );
}

/** The back arrow at the left of a pushed page's app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return <AppBarButton icon={arrowBack} label="Back" onClick={onClick} />;
}

export function Divider() {
  return <div className="qt-divider" style={{ background: cssColor(AppColors.divider) }} />;
}

export interface SearchFieldProps {
  value: string;
  hint: string;
  onChange: (value: string) => void;
}

export function SearchField({ value, hint, onChange }: SearchFieldProps) {
  return (
    <label className="qt-search-field" style={{ borderColor: cssColor(AppColors.divider) }}>
      <IonIcon
        icon={search}
        aria-hidden="true"
        style={{ color: cssColor(AppColors.textSecondary), fontSize: 20 }}
      />
      <input
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        style={{ color: cssColor(AppColors.textPrimary) }}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** A centred notice filling the page body. */
export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className="qt-centred-text" style={{ color: cssColor(AppColors.textSecondary) }}>
      {children}
    </div>
  );
}
