// The update page's view, on its own dark colours whatever the theme.
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppTheme, cssColor, withOpacity } from '../../config/app_theme';
import { SafeText } from '../../toolkit/safe_text';
import './force_update_screen.css';

/**
 * Read once when the module loads, so a later change of theme does not reach this page.
 */
const dark = AppTheme.dark;

/**
 * Custom properties set on the page's root are inherited by everything inside it, which is how the
 * stylesheet gets these colours. `--background` is the one IonContent reads for itself. The cast
 * is needed because CSSProperties does not know custom properties.
 */
const pageColors = {
  '--qt-update-background': cssColor(dark.pageBackground),
  '--qt-update-surface': cssColor(dark.surface),
  '--qt-update-text': cssColor(dark.onSurface),
  '--qt-update-muted': cssColor(withOpacity(dark.onSurface, 0.7)),
  '--qt-update-accent': cssColor(dark.primary),
  '--qt-update-on-accent': cssColor(dark.onPrimary),
  '--qt-update-tile': cssColor(withOpacity(dark.primary, 0.15)),
  '--qt-update-divider': cssColor(dark.divider),
  '--background': cssColor(dark.pageBackground),
} as CSSProperties;

/**
 * The view keeps no state: everything it shows comes from these props, and both buttons only
 * report back.
 */
export interface ForceUpdateViewProps {
  version: string;
  /**
   * Plain text, not markup. An empty string leaves out the whole notes section.
   */
  releaseNotes: string;
  isForced: boolean;
  isDownloading: boolean;
  /**
   * A fraction from 0 to 1, as IonProgressBar expects. Like `statusText`, it is used only while
   * `isDownloading` is true.
   */
  progress: number;
  statusText: string;
  onDownload: () => void;
  onSkip: () => void;
}

/**
 * `isDownloading` swaps the download button for the bar and status, which also prevents a second
 * start. Skip needs a page that is neither forced nor downloading, so a forced idle page shows one
 * button and a downloading page none.
 */
export function ForceUpdateView(p: ForceUpdateViewProps) {
  // Version and status sit in left-to-right `bdi` elements, so a text such as "1.6 MB / 3.0 MB"
  // keeps its order inside a right-to-left page. The notes take their direction from their own
  // first letters.
  return (
    <IonContent className="qt-update-page" style={pageColors} data-testid="update-page">
      <div className="qt-update-body">
        <div className="qt-update-tile" aria-hidden="true">
          <IonIcon icon={downloadOutline} />
        </div>
        <h1 className="qt-update-title" data-testid="update-title">
          <SafeText>{p.isForced ? 'Update Required' : 'Update Available'}</SafeText>
        </h1>
        <p className="qt-update-version" data-testid="update-version">
          <SafeText>Version </SafeText>
          <bdi dir="ltr">{p.version}</bdi>
        </p>
        {p.releaseNotes !== '' && (
          <section className="qt-update-notes" data-testid="update-notes">
            <h2>
              <SafeText>What&apos;s New</SafeText>
            </h2>
            <p dir="auto">{p.releaseNotes}</p>
          </section>
        )}
        {p.isDownloading ? (
          <div className="qt-update-progress">
            <IonProgressBar value={p.progress} data-testid="update-progress" />
            <p className="qt-update-status" data-testid="update-status">
              <bdi dir="ltr">{p.statusText}</bdi>
            </p>
          </div>
        ) : (
          <IonButton
            expand="block"
            className="qt-update-download"
            data-testid="update-download"
            onClick={p.onDownload}
          >
            <SafeText>Download Update</SafeText>
          </IonButton>
        )}
        {!p.isForced && !p.isDownloading && (
          <IonButton fill="clear" className="qt-update-skip" data-testid="update-skip" onClick={p.onSkip}>
            <SafeText>Skip for now</SafeText>
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Only 'openSettings' leads to a further step. After 'cancel' the package stays pending, and the
 * question comes again when the app next resumes.
 */
export type PermissionChoice = 'cancel' | 'openSettings';

/** The install-permission question; a tap outside does not close it. */
export function PermissionDialog({ onChoice }: { onChoice: (choice: PermissionChoice) => void }) {
  // Closes nothing itself: the caller passes the overlay's close function as `onChoice`, so one
  // tap both closes the dialog and delivers the answer.
  return (
    <div className="qt-update-dialog" data-testid="install-permission-dialog">
      <h2>
        <SafeText>Permission Required</SafeText>
      </h2>
      <p>
        <SafeText>
          To install updates, please enable &quot;Install unknown apps&quot; for Quorvel Trader in the next
          screen.
        </SafeText>
      </p>
      <div className="qt-update-dialog-actions">
        <IonButton fill="clear" data-testid="permission-cancel" onClick={() => onChoice('cancel')}>
          <SafeText>Cancel</SafeText>
        </IonButton>
        <IonButton fill="clear" data-testid="permission-open" onClick={() => onChoice('openSettings')}>
          <SafeText>Open Settings</SafeText>
        </IonButton>
      </div>
    </div>
  );
}
