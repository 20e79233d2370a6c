import { Broadcast } from '../utils/broadcast';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';

/** One line the user must see, whichever page is showing. */
export interface UserNotice {
  readonly message: string;
}

/**
 * Failures of work the user asked for that happen away from any screen (a setting that could not be
 * stored): services report them here and the main screen shows them in a snack bar.
 */
export class UserNotices {
  private static shared: UserNotices | null = null;

  static get instance(): UserNotices {
    if (!UserNotices.shared) UserNotices.shared = new UserNotices();
    return UserNotices.shared;
  }

  readonly stream = new Broadcast<UserNotice>();

  show(message: string): void {
    this.stream.emit({ message });
  }

  /** A preference write of the user's change failed: logged, and told to the user. */
  storeFailed(what: string, error: unknown): void {
    consoleLog('⚠️ ' + what + ' not stored: ' + errorText(error));
    this.show(storeFailedText(what));
  }
}

export function storeFailedText(what: string): string {
  return what + ' could not be saved on this device';
}
