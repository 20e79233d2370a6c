// A note put into the stored mailbox of an account that need not be the signed-in one.
import { decodeJson, encodeJson } from '../models/json';
import { platform, type Preferences } from '../platform';
import { MailMessage, MailboxService, welcomeMessages } from './mailbox_service';

/**
 * The note dated after the welcome messages of the mailbox it joins: those are made when the mailbox
 * is first written, just after the note, and the next merge of the server's messages sorts by date.
 */
function datedAfterWelcome(message: MailMessage, messages: readonly MailMessage[]): MailMessage {
  const latest = Math.max(
    ...messages.filter((m) => m.id.startsWith('welcome_')).map((m) => m.date.getTime()),
  );
  if (!(message.date.getTime() <= latest)) return message;
  return new MailMessage({ ...message, date: new Date(latest + 1) });
}

/**
 * Puts a message on top of an account's stored mailbox. The mailbox service is used only when that
 * account's mailbox is the open one; otherwise the store is written directly, so the signed-in
 * account's mailbox stays open. A mailbox never opened starts with the welcome messages, as the
 * service would give it; a stored mailbox that cannot be read is left alone.
 */
export async function addNoteToAccountMailbox(
  accountKey: string,
  message: MailMessage,
  opts: { mailbox?: MailboxService; preferences?: () => Preferences } = {},
): Promise<void> {
  const mailbox = opts.mailbox ?? MailboxService.instance;
  if (mailbox.accountKey === accountKey) {
    await mailbox.addMessage(datedAfterWelcome(message, mailbox.messages));
    return;
  }
  const prefs = (opts.preferences ?? (() => platform().preferences))();
  const storeKey = MailboxService.storageKey(accountKey);
  const text = await prefs.getString(storeKey);
  let stored: unknown[];
  if (text === null) {
    const welcome = welcomeMessages();
    message = datedAfterWelcome(message, welcome);
    stored = welcome.map((m) => m.toJson());
  } else {
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) throw new Error('stored mailbox is not a JSON array');
    stored = decoded;
  }
  await prefs.setString(storeKey, encodeJson([message.toJson(), ...stored]));
}
