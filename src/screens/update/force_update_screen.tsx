// The update page: the offered version, its notes, the package download and the hand-over to the installer.
import { platform, type LifecycleState } from '../../platform';
import type { UpdateInfo } from '../../services/update_service';
import { UpdateService } from '../../services/update_service';
import type { NavigatorController } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { consoleLog } from '../../utils/console_log';
import { errorText } from '../../utils/errors';
import { holdBrowserBack } from './back_guard';
import { ForceUpdateView, PermissionDialog, type PermissionChoice } from './force_update_view';

export interface ForceUpdateScreenProps {
  updateInfo: UpdateInfo;
  isForced: boolean;
}

/** Above the navigator's back handler (10), below the overlays' (100): a forced page swallows back. */
export const forcedBackPriority = 50;

/** Bytes as MB with one decimal (1024 × 1024 bytes). */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

export function progressText(received: number, total: number): string {
  return megabytes(received) + ' MB / ' + megabytes(total) + ' MB';
}

type BackRegistration = { register?: (priority: number, handler: (next: () => void) => void) => void };

/**
 * Keeps back from leaving the page while it is on top: the back key (Ionic's ionBackButton) is taken at a
 * priority above the navigator's, and a browser back step is undone before the navigator sees it.
 */
function holdBack(doc: Document, isTop: () => boolean, depth: () => number): () => void {
  const onBackButton = (ev: Event) => {
    if (!isTop()) return;
    (ev as CustomEvent<BackRegistration>).detail?.register?.(forcedBackPriority, () => {});
  };
  doc.addEventListener('ionBackButton', onBackButton);
  const releaseBrowserBack = holdBrowserBack({ isTop, depth });
  return () => {
    doc.removeEventListener('ionBackButton', onBackButton);
    releaseBrowserBack();
  };
}

export class ForceUpdateScreenState extends ScreenState<ForceUpdateScreenProps> {
  isDownloading = false;
  progress = 0;
  statusText = '';
  /** A downloaded package waiting for the install permission. */
  pendingApkPath: string | null = null;
  /** The installer was opened; a return without an install under way brings the page back to idle. */
  installerOpened = false;

  private stopLifecycle: (() => void) | null = null;
  private releaseBack: (() => void) | null = null;

  override initState(): void {
    this.stopLifecycle = platform().lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    if (this.props.isForced && typeof document !== 'undefined') {
      this.releaseBack = holdBack(
        document,
        () => this.context.isTop(),
        () => this.context.navigator.length - 1,
      );
    }
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const path = this.pendingApkPath;
    if (path !== null) {
      this.pendingApkPath = null;
      this.installApk(path).catch((e: unknown) => this.failed('Error: ', e));
      return;
    }
    if (this.installerOpened) {
      // Back from the installer with nothing under way: offer the download again.
      this.installerOpened = false;
      this.setState(() => this.toIdle());
    }
  }

  /** "Download Update": downloads the package and hands it on to `installApk`. */
  readonly handleUpdate = async (): Promise<void> => {
    const url = this.props.updateInfo.androidUrl;
    if (url === null || this.isDownloading) return;
    this.setState(() => {
      this.isDownloading = true;
      this.installerOpened = false;
      this.statusText = 'Downloading...';
      this.progress = 0;
    });
    try {
      const path = await UpdateService.packagePath();
      const length = await UpdateService.downloadPackage(url, path, (received, total) => {
        if (total < 1 || !this.mounted) return;
        this.setState(() => {
          this.progress = Math.min(1, received / total);
          this.statusText = progressText(received, total);
        });
      });
      consoleLog('[UPDATE] APK saved: ' + path + ' (' + String(length) + ' bytes)');
      if (this.mounted) this.setState(() => (this.statusText = 'Installing...'));
      await this.installApk(path);
    } catch (e) {
      this.failed('Error: ', e);
    }
  };

  /** Checks that the package is this app's own, asks for the install permission, then opens the installer. */
  async installApk(path: string): Promise<void> {
    const mismatch = await UpdateService.checkPackage(path);
    if (mismatch !== null) {
      consoleLog('[UPDATE] Package check failed: ' + mismatch);
      await UpdateService.deletePackage(path).catch((e: unknown) =>
        consoleLog('[UPDATE] Could not delete the package: ' + errorText(e)),
      );
      this.failed('Install failed: ', mismatch);
      return;
    }
    if (await UpdateService.canInstall()) {
      consoleLog('[UPDATE] Installing APK: ' + path);
      const result = await UpdateService.openPackage(path);
      consoleLog('[UPDATE] Installer result: ' + result.kind + ' ' + result.message);
      if (result.kind !== 'done') {
        this.failed('Install failed: ', result.message);
        return;
      }
      this.installerOpened = true;
      return;
    }
    consoleLog('[UPDATE] No install permission — opening exact settings page');
    this.pendingApkPath = path;
    if (this.mounted) void this.askForPermission();
  }

  private async askForPermission(): Promise<void> {
    const choice = await this.context.overlays.showDialog<PermissionChoice>(
      (close) => <PermissionDialog onChoice={close} />,
      { dismissible: false, width: 'calc(100% - 48px)' },
    );
    if (choice !== 'openSettings') return;
    try {
      await UpdateService.openInstallSettings();
    } catch (e) {
      consoleLog('[UPDATE] Could not open the install settings: ' + errorText(e));
      if (this.mounted) this.showFailure('Install failed: ' + errorText(e));
    }
  }

  /** "Skip for now": an optional page closes. */
  readonly skip = (): void => {
    if (this.props.isForced || !this.context.isTop()) return;
    this.context.navigator.pop();
  };

  private toIdle(): void {
    this.isDownloading = false;
    this.statusText = '';
    this.installerOpened = false;
  }

  /** A failure of the download or installation: logged, and on a shown page back to idle with a snack bar. */
  private failed(prefix: 'Error: ' | 'Install failed: ', e: unknown): void {
    const text = errorText(e);
    if (prefix === 'Error: ') consoleLog('[UPDATE] Error: ' + text);
    if (!this.mounted) return;
    this.setState(() => this.toIdle());
    this.showFailure(prefix + text);
  }

  private showFailure(message: string): void {
    this.context.overlays.showSnackBar({ message, color: 'error' });
  }

  build() {
    const { updateInfo, isForced } = this.props;
    return (
      <ForceUpdateView
        version={updateInfo.version}
        releaseNotes={updateInfo.releaseNotes}
        isForced={isForced}
        isDownloading={this.isDownloading}
        progress={this.progress}
        statusText={this.statusText}
        onDownload={() => void this.handleUpdate()}
        onSkip={this.skip}
      />
    );
  }
}

export function ForceUpdateScreen(props: ForceUpdateScreenProps) {
  return useScreenState(() => new ForceUpdateScreenState(), props).build();
}

/** Pushes the update page as an ordinary page; resolves when it is closed. */
export function pushForceUpdateScreen(
  navigator: NavigatorController,
  updateInfo: UpdateInfo,
  isForced: boolean,
): Promise<unknown> {
  return navigator.push(<ForceUpdateScreen updateInfo={updateInfo} isForced={isForced} />);
}
