// The mailbox viewer: the account's messages, one opened in full (which marks it read), and selection
// with deletion. Everything the broker sent is shown as text.
import { IonButton, IonCheckbox, IonContent, IonIcon } from '@ionic/react';
import {
  checkboxOutline,
  checkmark,
  createOutline,
  mailOutline,
  squareOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor, withOpacity } from '../../config/app_theme';
import { MailboxService, type MailMessage } from '../../services/mailbox_service';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { Pressable } from '../trades/pressable';
import { accentBlue, checkBlue } from './settings_colors';
import { SettingsAppBar, monthNames, pad2 } from './settings_parts';
import './settings.css';

/** The calendar fields a message date holds: UTC ones for a date the server gave as an instant. */
export interface DateFields {
  year: number;
  /**
   * Counted from zero as Date does, so it indexes monthNames directly: 2 gives 'Mar'.
   */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * Reads one side of the Date consistently, UTC or local. An instant of 09:07 UTC read with `utc`
 * true stays 09:07 on a device in any time zone, while the local getters would shift the hour and
 * perhaps the day.
 */
export function dateFields(date: Date, utc: boolean): DateFields {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth(),
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth(),
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      };
}

/** "09:07" for today, else "5 Mar 2025". */
export function formatMailDate(f: DateFields, now: Date): string {
  // Calendar fields are compared, not elapsed time. With `now` at 26 Dec 2026 15:00, a message of
  // 26 Dec 09:07 gives "09:07", while one of 25 Dec 23:59 gives "25 Dec 2026" although it is only
  // some 15 hours old.
  if (f.year === now.getFullYear() && f.month === now.getMonth() && f.day === now.getDate()) {
    return pad2(f.hour) + ':' + pad2(f.minute);
  }
  return `${f.day} ${monthNames[f.month]} ${f.year}`;
}

/** "5 Mar 2025, 09:07". */
export function formatFullMailDate(f: DateFields): string {
  return `${f.day} ${monthNames[f.month]} ${f.year}, ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/**
 * Shown in a snack bar by the Compose button, which opens no editor.
 */
export const composeNoticeText = 'Messages are sent from the broker platform';

/**
 * Both are functions, so the service and the clock are asked for at each use and a test can supply
 * a fixed time or its own mailbox.
 */
export interface MailboxScreenDeps {
  mailbox?: () => MailboxService;
  now?: () => Date;
}

/** The round envelope badge of a message, `size` px across. */
function mailBadge(size: number): ReactNode {
  return (
    <span
      className="qt-mail-badge"
      style={{ background: cssColor(withOpacity(accentBlue, 0.1)), width: size, height: size }}
    >
      <IonIcon icon={mailOutline} aria-hidden="true" style={{ color: cssColor(accentBlue) }} />
    </span>
  );
}

/**
 * Holds only the selection. The messages stay in the mailbox service and are read again on each
 * build, so after the service changes a plain setState() is enough to show it.
 */
export class MailboxScreenState extends ScreenState<object> {
  selectionMode = false;
  /**
   * Ids, not messages. Each change puts a new Set here instead of altering the present one. Its
   * size drives the bar's title, the select-all icon and whether Delete is enabled.
   */
  selectedIds = new Set<string>();

  private readonly mailbox: () => MailboxService;
  private readonly now: () => Date;

  constructor(deps: MailboxScreenDeps = {}) {
    super();
    // The fallback looks up the shared instance when called, not when the screen is constructed.
    this.mailbox = deps.mailbox ?? (() => MailboxService.instance);
    this.now = deps.now ?? (() => new Date());
  }

  get messages(): readonly MailMessage[] {
    return this.mailbox().messages;
  }

  formatDate(message: MailMessage): string {
    return formatMailDate(dateFields(message.date, message.isUtc), this.now());
  }

  async openMessage(message: MailMessage): Promise<void> {
    // Not awaited, so the page opens without waiting for the read mark to be stored. The setState
    // that follows redraws the row, whose weight and colours depend on isRead.
    void this.mailbox().markRead(message.id);
    this.setState();
    await this.context.navigator.push(<MessageDetailScreen message={message} />);
  }

  toggleSelected(id: string): void {
    this.setState(() => {
      // Works on a copy, so a reference to the earlier Set keeps its contents.
      const next = new Set(this.selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      this.selectedIds = next;
    });
  }

  /**
   * The bar's trash button calls this without an id and starts with nothing selected; a long press
   * passes its message's id. Either way an earlier selection is discarded.
   */
  enterSelection(withId?: string): void {
    this.setState(() => {
      this.selectionMode = true;
      this.selectedIds = new Set(withId === undefined ? [] : [withId]);
    });
  }

  /**
   * Clears the ids along with the mode, so no selection is left behind in the normal list.
   */
  leaveSelection(): void {
    this.setState(() => {
      this.selectionMode = false;
      this.selectedIds = new Set();
    });
  }

  toggleSelectAll(): void {
    const all = this.messages;
    this.setState(() => {
      // Compares counts: with 2 of 5 selected all 5 ids are taken, with 5 of 5 the selection is
      // emptied. With anything less than a full selection the tap therefore adds and never clears.
      // Selection mode is untouched.
      this.selectedIds = this.selectedIds.size === all.length ? new Set() : new Set(all.map((m) => m.id));
    });
  }

  async deleteSelected(): Promise<void> {
    // Counted before the alert opens, for its text: three selected ids give "Delete 3
    // message(s)?".
    const n = this.selectedIds.size;
    const yes = await this.context.overlays.showAlert<boolean>({
      header: 'Delete Messages',
      message: 'Delete ' + n + ' message(s)?',
      cssClass: 'qt-settings-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel', value: false },
        { text: 'Delete', value: true, cssClass: 'qt-settings-alert-danger' },
      ],
    });
    // A dismissed alert answers undefined and Cancel answers false, so only an explicit true goes
    // on. The screen may also have gone while the alert was open, and then neither the mailbox nor
    // the state is touched. In both cases the selection stays as it was.
    if (yes !== true || !this.mounted) return;
    // The service gets its own copy of the ids, independent of this screen's set. Storing is not
    // awaited, so the screen returns to the normal list at once.
    void this.mailbox().deleteMessages(new Set(this.selectedIds));
    this.leaveSelection();
  }

  /**
   * One row, whose look follows two things: unread makes the sender and subject heavier, selected
   * tints the background. In selection mode a checkbox is added. The span around it stops its
   * clicks from bubbling to the row, since the box reports through onIonChange and a second toggle
   * of the same id would undo the first.
   */
  buildMessageTile(message: MailMessage): ReactNode {
    const selected = this.selectedIds.has(message.id);
    const unread = !message.isRead;
    return (
      <Pressable
        key={message.id}
        testId="mail-row"
        className={'qt-mail-row' + (unread ? ' qt-mail-unread' : '')}
        style={selected ? { background: cssColor(withOpacity(accentBlue, 0.08)) } : undefined}
        onTap={() => {
          // The same tap selects or opens, depending on the mode.
          if (this.selectionMode) this.toggleSelected(message.id);
          else void this.openMessage(message);
        }}
        onLongPress={() => {
          // Ignored while selecting, because enterSelection would replace the ids chosen so far
          // with this single one.
          if (!this.selectionMode) this.enterSelection(message.id);
        }}
      >
        {mailBadge(48)}
        <span className="qt-mail-lines">
          <span className="qt-mail-top">
            <SafeText
              className="qt-mail-sender"
              style={{ color: cssColor(AppColors.textPrimary), fontWeight: unread ? 700 : 500 }}
            >
              {message.sender}
            </SafeText>
            <bdi dir="ltr" className="qt-mail-date" style={{ color: cssColor(AppColors.textHint) }}>
              {this.formatDate(message)}
            </bdi>
          </span>
          <SafeText
            className="qt-mail-subject"
            style={{
              color: cssColor(unread ? AppColors.textPrimary : AppColors.textSecondary),
              fontWeight: unread ? 600 : 400,
            }}
          >
            {message.subject}
          </SafeText>
        </span>
        {this.selectionMode && (
          <span onClick={(e) => e.stopPropagation()}>
            <IonCheckbox
              checked={selected}
              aria-label={'Select ' + message.subject}
              style={
                {
                  '--checkbox-background-checked': cssColor(accentBlue),
                  '--border-color-checked': cssColor(accentBlue),
                } as CSSProperties
              }
              onIonChange={() => this.toggleSelected(message.id)}
            />
          </span>
        )}
      </Pressable>
    );
  }

  build(): ReactNode {
    // Read once per build, so the bar's select-all icon, the disabled state of its buttons and the
    // list all describe the same messages.
    const messages = this.messages;
    const blue = { '--color': cssColor(checkBlue) } as CSSProperties;
    // In selection mode `start` takes the place of the back arrow, so the check mark leaves the
    // mode and not the page. `onBack` is still passed because the bar requires it. Delete is
    // disabled with nothing selected, and the trash button of the normal bar with an empty
    // mailbox.
    const bar = this.selectionMode ? (
      <SettingsAppBar
        title={this.selectedIds.size + ' selected'}
        onBack={() => this.context.navigator.pop()}
        start={
          <IonButton
            aria-label="Done selecting"
            data-testid="leave-selection"
            style={blue}
            onClick={() => this.leaveSelection()}
          >
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>
        }
        end={
          <>
            <IonButton
              aria-label="Select all"
              data-testid="select-all"
              style={blue}
              onClick={() => this.toggleSelectAll()}
            >
              <IonIcon
                slot="icon-only"
                icon={this.selectedIds.size === messages.length ? checkboxOutline : squareOutline}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              aria-label="Delete selected"
              data-testid="delete-selected"
              disabled={this.selectedIds.size === 0}
              onClick={() => void this.deleteSelected()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
    ) : (
      <SettingsAppBar
        title="Mailbox"
        onBack={() => this.context.navigator.pop()}
        end={
          <>
            <IonButton
              aria-label="Compose"
              onClick={() =>
                this.context.overlays.showSnackBar({ message: composeNoticeText, durationMs: 4000 })
              }
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Delete messages"
              data-testid="enter-selection"
              disabled={messages.length === 0}
              onClick={() => this.enterSelection()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
    );
    // An empty mailbox shows an icon and a text in place of the rows. Otherwise a divider is drawn
    // above each row but the first, so none trails after the last.
    return (
      <>
        {bar}
        <IonContent
          data-testid="mailbox-screen"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          {messages.length === 0 ? (
            <div className="qt-settings-empty" data-testid="mailbox-empty">
              <IonIcon
                icon={mailOutline}
                className="qt-settings-empty-icon"
                aria-hidden="true"
                style={{ color: cssColor(AppColors.textHint) }}
              />
              <SafeText style={{ color: cssColor(AppColors.textSecondary) }}>No messages</SafeText>
            </div>
          ) : (
            messages.map((m, i) => (
              <div key={m.id}>
                {i > 0 && (
                  <div className="qt-mail-divider" style={{ background: cssColor(AppColors.divider) }} />
                )}
                {this.buildMessageTile(m)}
              </div>
            ))
          )}
        </IonContent>
      </>
    );
  }
}

/**
 * The state object is made by the factory with its default dependencies, the shared mailbox and
 * the real clock. The screen takes no props, hence the empty object.
 */
export function MailboxScreen() {
  return useScreenState(() => new MailboxScreenState(), {}).build();
}

export interface MessageDetailScreenProps {
  message: MailMessage;
}

/**
 * Shows the one message handed in by props and changes nothing. Marking it read is the work of
 * openMessage in the list, before this page is pushed.
 */
export class MessageDetailScreenState extends ScreenState<MessageDetailScreenProps> {
  static formatFullDate(message: MailMessage): string {
    return formatFullMailDate(dateFields(message.date, message.isUtc));
  }

  build(): ReactNode {
    // Subject and body are placed as JSX children, which React writes as text nodes. A body such
    // as "<b>bold</b>" therefore appears with its tags visible and creates no element.
    const m = this.props.message;
    return (
      <>
        <SettingsAppBar title="Message" onBack={() => this.context.navigator.pop()} />
        <IonContent
          data-testid="message-detail"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          <div className="qt-mail-detail">
            <div className="qt-mail-detail-head">
              {mailBadge(40)}
              <span className="qt-mail-lines">
                <SafeText style={{ color: cssColor(AppColors.textPrimary), fontSize: 15, fontWeight: 600 }}>
                  {m.sender}
                </SafeText>
                <bdi dir="ltr" style={{ color: cssColor(AppColors.textHint), fontSize: 12 }}>
                  {MessageDetailScreenState.formatFullDate(m)}
                </bdi>
              </span>
            </div>
            <div
              className="qt-settings-divider"
              style={{ background: cssColor(AppColors.divider), margin: '12px 0' }}
            />
            <div
              className="qt-mail-detail-subject"
              data-testid="message-subject"
              style={{ color: cssColor(AppColors.textPrimary) }}
            >
              {m.subject}
            </div>
            <div
              className="qt-mail-detail-body"
              data-testid="message-body"
              style={{ color: cssColor(AppColors.textSecondary) }}
            >
              {m.body}
            </div>
          </div>
        </IonContent>
      </>
    );
  }
}

export function MessageDetailScreen(props: MessageDetailScreenProps) {
  return useScreenState(() => new MessageDetailScreenState(), props).build();
}

// Lets a caller format a bare Date without a MailMessage. Leaving out `utc` reads the date's local
// fields.
MessageDetailScreen.formatFullDate = (date: Date, utc = false): string =>
  formatFullMailDate(dateFields(date, utc));
