// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonMap } from '../../models/json';
import { installMemoryPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { MailMessage, MailboxService } from '../../services/mailbox_service';
import { initToolkit, type ScreenContext } from '../../toolkit';
import { Broadcast } from '../../utils/broadcast';
import { captureConsole } from '../../utils/console_log';
import { server } from './login_test_support';
import {
  OpenDemoScreenState,
  addNoteToAccountMailbox,
  balanceLabel,
  cleanErrorMessage,
  connectionFailureText,
  leverageOptionsUpTo,
  maxLeverageOf,
} from './open_demo_screen';

/**
 * Exercises the demo account screen's state class and its helper functions against an in-memory
 * platform, so HTTP answers and stored preferences are set up by the tests themselves. A new
 * platform is installed before each test; `make` then sets its HTTP handler and builds a harness
 * with a stub context and a mailbox writer that records its calls. Tests run `loadBrokerConfig` or
 * `createDemo` directly and read the public fields afterwards. The last group leaves the harness
 * out and runs the real mailbox note function with a `MailboxService` over the in-memory
 * preferences.
 */
const demoServer = server({
  brokerId: 4,
  apiUrl: 'https://api.example',
  serverName: 'Acme-Demo',
  brokerName: 'Acme',
});

/**
 * Runs the state class without a mounted component. `mounted` answers from `alive`, which lets
 * `loadBrokerConfig` reach its final `setState`, and `pops` and `notes` record what the screen
 * hands to the navigator and the mailbox writer.
 */
class Harness extends OpenDemoScreenState {
  alive = true;
  readonly pops: unknown[] = [];
  readonly notes: Array<{ key: string; message: MailMessage }> = [];
  override get mounted(): boolean {
    return this.alive;
  }
  override get context(): ScreenContext {
    // The stub context holds nothing but `navigator.pop`, hence the double cast. A path that reads
    // more of the context, such as the localized text for a refused address, would need a fuller
    // stub.
    return { navigator: { pop: (r?: unknown) => this.pops.push(r) } } as unknown as ScreenContext;
  }
}

let memory: MemoryPlatform;

function make(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): Harness {
  memory.http.handler = handler;
  // The explicit type is needed because the callback below refers to `s` inside its own
  // initializer. That reference is harmless at run time: the callback runs during `createDemo`,
  // long after `s` has been assigned.
  const s: Harness = new Harness({
    // A fixed clock makes the note id predictable: it is the prefix `demo_created_` followed by
    // this number.
    now: () => 1_700_000_000_000,
    addMailboxNote: async (key, message) => {
      s.notes.push({ key, message });
    },
  });
  // Props are set by hand and `initState` is not called, so no configuration request goes out on
  // its own. That is why a creation test can take `requests[0]` as the creation request.
  s.props = { server: demoServer };
  return s;
}

const ok = (body: JsonMap, status = 200): HttpResponse => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});

beforeEach(() => {
  // A new platform for each test also means a new request list and empty preferences, so
  // assertions on `requests` do not see calls from an earlier test.
  memory = installMemoryPlatform();
});

afterEach(() => {
  // Restores the clock even when a test with fake timers fails halfway, so the next test does not
  // inherit a frozen `setTimeout`.
  vi.useRealTimers();
});

describe('leverage offered', () => {
  // The rows cover both spellings of the key, with a null `leverageMax` falling through to
  // `leverage_max`. '200.00' loses its '.00' and reads as 200, while '1:200' and 250.5 are not
  // whole numbers in text form and give the default of 500.
  it.each([
    { answer: { leverageMax: 500 }, max: 500 },
    { answer: { leverage_max: 75 }, max: 75 },
    { answer: { leverageMax: null, leverage_max: 300 }, max: 300 },
    { answer: { leverageMax: '200.00' }, max: 200 },
    { answer: { leverageMax: '1:200' }, max: 500 },
    { answer: { leverageMax: 250.5 }, max: 500 },
    { answer: {}, max: 500 },
  ])('$answer gives $max', ({ answer, max }) => {
    expect(maxLeverageOf(answer)).toBe(max);
  });

  // A maximum between two steps keeps the steps below it, so 75 ends at 1:50. A maximum above the
  // ladder, such as 5000, ends at its last step, 1:1000.
  it.each([
    { max: 500, options: ['1:1', '1:10', '1:25', '1:50', '1:100', '1:200', '1:300', '1:400', '1:500'] },
    { max: 75, options: ['1:1', '1:10', '1:25', '1:50'] },
    {
      max: 5000,
      options: ['1:1', '1:10', '1:25', '1:50', '1:100', '1:200', '1:300', '1:400', '1:500', '1:1000'],
    },
    { max: 0, options: [] },
  ])('a maximum of $max', ({ max, options }) => {
    expect(leverageOptionsUpTo(max)).toEqual(options);
  });

  // The default list has four entries, and so does the ladder up to 75, so the count alone cannot
  // tell the two apart. The chosen value does: 1:50 comes from the ladder and 1:500 from the
  // fallback. A maximum of 0 is a valid answer that leaves no steps, so it takes the fallback too.
  it.each([
    { name: 'a maximum of 75', reply: () => ok({ leverageMax: 75 }), options: 4, chosen: '1:50' },
    { name: 'a maximum of 0', reply: () => ok({ leverageMax: 0 }), options: 4, chosen: '1:500' },
    { name: 'another status', reply: () => ok({}, 503), options: 4, chosen: '1:500' },
    {
      name: 'a body that is not JSON',
      reply: () => ({ status: 200, headers: {}, body: '<html>' }),
      options: 4,
      chosen: '1:500',
    },
    {
      name: 'a failed request',
      reply: () => {
        throw new Error('offline');
      },
      options: 4,
      chosen: '1:500',
    },
  ])('the page after $name', async ({ reply, options, chosen }) => {
    const s = make(reply);
    await s.loadBrokerConfig();
    expect(s.leverageOptions).toHaveLength(options);
    expect(s.leverage).toBe(chosen);
    expect(s.isLoadingConfig).toBe(false);
  });

  it('asks the broker of the server and writes its console lines', async () => {
    // Capture has to start before the load and stop before the assertions. The whole list is
    // compared, so an additional console line during the load would fail the test as well.
    const out = captureConsole();
    const s = make(() => ok({ leverageMax: 100 }));
    await s.loadBrokerConfig();
    out.stop();
    expect(memory.http.requests[0]).toMatchObject({
      url: 'https://api.example/api/public/broker/4/demo-config',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 10000,
    });
    expect(out.lines).toEqual([
      '📤 Loading demo config: https://api.example/api/public/broker/4/demo-config',
      '✅ Demo config loaded: maxLeverage=100, options=[1:1, 1:10, 1:25, 1:50, 1:100]',
    ]);
  });
});

describe('broker refusals as shown', () => {
  // The rows pin the order of the rules as well as their texts. 'email already exists' gets the
  // email text because that rule comes before the one for 'already exists', whereas 'e-mail' with
  // a hyphen does not match 'email' and reaches the duplicate text. Lengths 100 and 99 sit on
  // either side of the cut-off, and 'Phone' with a capital passes through unchanged because
  // matching is case-sensitive.
  it.each([
    ['phone must have 10 to 15 digits', 'Invalid phone number. Please enter 10-15 digits only.'],
    ['bad clientPhone', 'Invalid phone number. Please enter 10-15 digits only.'],
    ['email already exists', 'Invalid email address. Please check and try again.'],
    ['name is required', 'Invalid name. Please enter your full name.'],
    ['clientName blank', 'Invalid name. Please enter your full name.'],
    ['ConstraintViolation: x', 'Please check your information and try again.'],
    ['Validation failed: x', 'Please check your information and try again.'],
    ['duplicate key', 'An account with this email already exists.'],
    ['An account already exists for this e-mail', 'An account with this email already exists.'],
    ['x'.repeat(100), 'Failed to create account. Please try again.'],
    ['x'.repeat(99), 'x'.repeat(99)],
    ['error [42]', 'Failed to create account. Please try again.'],
    ['com.quorveltrader.DemoException', 'Failed to create account. Please try again.'],
    ['Phone', 'Phone'],
    ['Broker closed', 'Broker closed'],
  ])('%s', (message, shown) => {
    expect(cleanErrorMessage(message)).toBe(shown);
  });
});

// From 1000 upwards the label is rounded to whole thousands, so 1500 becomes 1.5 and is shown as
// $2K; 999 stays below the limit and is written out.
it.each([
  [1000, '$1K'],
  [5000, '$5K'],
  [10000, '$10K'],
  [100000, '$100K'],
  [1500, '$2K'],
  [999, '$999'],
])('balance %d is labelled %s', (balance, label) => {
  expect(balanceLabel(balance)).toBe(label);
});

describe('creating the account', () => {
  // Fills the form the way a trader might, with stray spaces around the texts. Leverage is
  // assigned directly because the configuration is not loaded here and the field would otherwise
  // still be empty.
  function filled(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): Harness {
    const s = make(handler);
    s.nameController.text = '  Dana Trader ';
    s.emailController.text = ' dana@example.com';
    s.phoneController.text = '+15550001111 ';
    s.leverage = '1:200';
    s.currency = 'EUR';
    s.balance = 50000;
    return s;
  }

  // Fields are checked in the order name, email, phone, and the first gap decides the message.
  // Values made of spaces count as empty because the check runs on trimmed text.
  it.each([
    { name: '', email: '', phone: '', error: 'Please enter your name' },
    { name: 'A', email: '  ', phone: '', error: 'Please enter your email' },
    { name: 'A', email: 'a@b', phone: ' ', error: 'Please enter your phone number' },
  ])('stops at "$error" without a request', async ({ name, email, phone, error }) => {
    const s = make(() => ok({}));
    s.nameController.text = name;
    s.emailController.text = email;
    s.phoneController.text = phone;
    await s.createDemo();
    expect(s.errorText).toBe(error);
    expect(s.isCreating).toBe(false);
    expect(memory.http.requests).toEqual([]);
  });

  it('posts the trimmed form in order and shows the new credentials', async () => {
    const s = filled(() => ok({ success: true, accountNumber: 100077, password: 'Xy12' }));
    await s.createDemo();
    const req = memory.http.requests[0]!;
    expect([req.url, req.method, req.timeoutMs, req.headers]).toEqual([
      'https://api.example/api/public/demo/create',
      'POST',
      15000,
      { 'Content-Type': 'application/json' },
    ]);
    // The body is compared as a string, not as parsed JSON, so the order of the keys and the
    // decimal form `50000.0` are both part of what is checked.
    expect(req.body).toBe(
      '{"brokerId":4,"name":"Dana Trader","email":"dana@example.com","phone":"+15550001111",' +
        '"leverage":"1:200","currency":"EUR","balance":50000.0,"server":"Acme-Demo"}',
    );
    // The broker sent the account number as a number; the state holds it as text, which the
    // mailbox key and the result both rely on.
    expect([s.accountNumber, s.password, s.isCreating]).toEqual(['100077', 'Xy12', false]);

    expect(s.notes).toHaveLength(1);
    const { key, message } = s.notes[0]!;
    expect(key).toBe('100077@Acme-Demo');
    expect(message).toMatchObject({
      id: 'demo_created_1700000000000',
      sender: 'Acme',
      subject: 'Demo Account Created Successfully',
      isRead: false,
      body:
        'Your demo account has been created.\n\nServer: Acme-Demo\nAccount: 100077\nLeverage: 1:200\n' +
        'Balance: EUR 50000\n\nPlease save these credentials for future login.',
    });
    // The note is kept in stored preferences, so its text must leave the password out although it
    // tells the trader to save the credentials.
    expect(message.body).not.toContain('Xy12');

    s.loginNow();
    expect(s.pops).toEqual([{ accountNumber: '100077', password: 'Xy12', server: demoServer }]);
  });

  it('the success view lists the five credentials rows, label and value, in order', async () => {
    const s = filled(() => ok({ success: true, accountNumber: 100077, password: 'Xy12' }));
    await s.createDemo();
    initToolkit();
    // `build` is called once, after creation has finished, so this renders a snapshot of the
    // success view and does not follow later state changes.
    const view = render(<>{s.build()}</>);
    const rows = [...view.container.querySelectorAll('.qt-demo-detail')].map((row) => [
      row.querySelector('.qt-demo-detail-label')!.textContent,
      row.querySelector('.qt-demo-detail-value')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Server', 'Acme-Demo'],
      ['Account', '100077'],
      ['Password', 'Xy12'],
      ['Leverage', '1:200'],
      ['Balance', 'EUR 50000'],
    ]);
    expect(view.getByText('Save these credentials!')).toBeTruthy();
    view.unmount();
  });

  it('a success without a password still shows the success view with an empty password', async () => {
    const s = filled(() => ok({ accountNumber: '5' }));
    await s.createDemo();
    // The password must be an empty string and not null, because `build` switches to the success
    // view when both credentials are non-null.
    expect([s.accountNumber, s.password]).toEqual(['5', '']);
  });

  it.each([
    {
      name: 'a refusal with a message',
      reply: () => ok({ message: 'Validation failed: email is invalid' }, 400),
      shown: 'Invalid email address. Please check and try again.',
    },
    { name: 'a refusal without a message', reply: () => ok({}, 500), shown: 'Failed to create account' },
    {
      name: 'an answer that is not a JSON object',
      reply: () => ({ status: 200, headers: {}, body: '[1]' }),
      shown: connectionFailureText,
    },
    {
      name: 'a failed request',
      reply: () => {
        throw new Error('offline');
      },
      shown: connectionFailureText,
    },
  ])('shows $name in the error box and keeps the form', async ({ reply, shown }) => {
    const s = filled(reply);
    await s.createDemo();
    // With `accountNumber` still null, `build` keeps showing the form, and the name field holds
    // the raw text with its spaces, so the trader can correct it and try again.
    expect([s.errorText, s.isCreating, s.accountNumber]).toEqual([shown, false, null]);
    expect(s.nameController.text).toBe('  Dana Trader ');
    expect(s.notes).toEqual([]);
  });

  it('gives up after 15 s without an answer', async () => {
    // Just the two timer functions are faked, which leaves promises and the date real. The
    // handler's promise never settles, so the timeout is the one way for `createDemo` to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = filled(() => new Promise<HttpResponse>(() => {}));
    const done = s.createDemo();
    // `isCreating` is set before the first await in `createDemo`, so it can be checked without
    // waiting for the returned promise.
    expect(s.isCreating).toBe(true);
    vi.advanceTimersByTime(14_999);
    // Gives pending promise callbacks a turn at 14,999 ms, so that an early failure has a chance
    // to show; one more millisecond then reaches the limit of 15,000.
    await Promise.resolve();
    expect(s.errorText).toBeNull();
    vi.advanceTimersByTime(1);
    await done;
    expect(s.errorText).toBe(connectionFailureText);
  });
});

describe("the new account's mailbox note", () => {
  const note = new MailMessage({
    id: 'demo_created_1',
    sender: 'Acme',
    subject: 'Demo Account Created Successfully',
    body: 'b',
    date: new Date(2024, 0, 2),
    isRead: false,
  });

  it("goes into the new account's store and leaves the open mailbox alone", async () => {
    const mailbox = new MailboxService();
    await mailbox.loadForAccount('100001@Acme-Demo');
    // The ids of the open mailbox serve twice: to show that it did not change, and as the list of
    // welcome messages that the second account must receive below its note.
    const before = mailbox.messages.map((m) => m.id);
    await addNoteToAccountMailbox('100077@Acme-Demo', note, { mailbox });
    expect(mailbox.accountKey).toBe('100001@Acme-Demo');
    expect(mailbox.messages.map((m) => m.id)).toEqual(before);

    await mailbox.loadForAccount('100077@Acme-Demo');
    const ids = mailbox.messages.map((m) => m.id);
    expect(ids[0]).toBe('demo_created_1');
    expect(ids.slice(1)).toEqual(before); // a first opening still has the welcome messages
  });

  it('joins the messages already stored, on top', async () => {
    await memory.preferences.setString(
      'mailbox_7@S',
      JSON.stringify([
        { id: 'old', subject: 's', body: 'b', sender: 'x', date: '2024-01-01T00:00:00.000', isRead: true },
      ]),
    );
    // The note is dated 2 January 2024, one day after the stored message, so it is the newer of
    // the two. The service passed in has no account loaded, which sends the note to the store
    // directly.
    await addNoteToAccountMailbox('7@S', note, { mailbox: new MailboxService() });
    const stored = decodeJson((await memory.preferences.getString('mailbox_7@S'))!) as JsonMap[];
    expect(stored.map((m) => m['id'])).toEqual(['demo_created_1', 'old']);
  });

  it('leaves a stored mailbox that cannot be read as it is', async () => {
    await memory.preferences.setString('mailbox_7@S', '{broken');
    // The write has to fail as a whole: replacing the broken text with a list holding just the
    // note would destroy whatever the store still contained.
    await expect(addNoteToAccountMailbox('7@S', note, { mailbox: new MailboxService() })).rejects.toThrow();
    expect(await memory.preferences.getString('mailbox_7@S')).toBe('{broken');
  });

  // The welcome messages are written with the note, a moment after it was dated; the server's list
  // is then merged by date, newest first, and the note must still be on top.
  it.each([
    ['a mailbox never opened', false],
    ['the open mailbox, just opened', true],
  ])('stays above the welcome messages of %s after the server list is merged', async (_name, open) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const created = new Date(2025, 5, 1, 12, 0, 0);
      // the store is written a few milliseconds after the note was dated
      vi.setSystemTime(created.getTime() + 5);
      const mailbox = new MailboxService();
      if (open) await mailbox.loadForAccount('7@S');
      const fresh = new MailMessage({ ...note, date: new Date(created) });
      await addNoteToAccountMailbox('7@S', fresh, { mailbox });
      if (!open) await mailbox.loadForAccount('7@S');
      const messageStream = new Broadcast<JsonMap>();
      mailbox.initWebSocket({ messageStream, sendJson: () => {} }, '7');
      messageStream.emit({
        type: 'MAILBOX_MESSAGES_RESPONSE',
        messages: [{ id: 'srv1', subject: 'Older', createdAt: '2025-05-01T00:00:00.000' }],
      });
      // Two turns of the promise queue let the emitted list reach the mailbox before its order is
      // read. The server message is dated a month before the note, so it belongs at the end.
      await Promise.resolve();
      await Promise.resolve();
      const ids = mailbox.messages.map((m) => m.id);
      expect(ids).toEqual([
        'demo_created_1',
        'welcome_1',
        'welcome_2',
        'welcome_3',
        'welcome_4',
        'welcome_5',
        'srv1',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('uses the mailbox service when that account is the open one', async () => {
    const mailbox = new MailboxService();
    await mailbox.loadForAccount('7@S');
    await addNoteToAccountMailbox('7@S', note, { mailbox });
    expect(mailbox.messages[0]!.id).toBe('demo_created_1');
  });
});
