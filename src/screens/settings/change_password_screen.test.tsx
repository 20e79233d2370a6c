// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BrokerServer } from '../../models/broker_server';
import {
  PasswordService,
  type NewPasswordTarget,
  type PasswordChangeOutcome,
  type PasswordChangeRequest,
} from '../../services/password_service';
import { ChangePasswordScreenState, passwordSuccessText } from './change_password_screen';
import { fitContext } from './settings_test_support';

/** A password service whose answers the test releases by hand. */
class FakePasswordService {
  /**
   * Filled as soon as changePassword is called, before any answer, so a test can check what was
   * sent while the request is still open.
   */
  readonly requests: PasswordChangeRequest[] = [];
  readonly applied: NewPasswordTarget[] = [];
  /**
   * Resolvers of the open requests, oldest first; answer releases them in that order.
   */
  private waiting: Array<(o: PasswordChangeOutcome) => void> = [];

  changePassword(req: PasswordChangeRequest): Promise<PasswordChangeOutcome> {
    this.requests.push(req);
    return new Promise((r) => this.waiting.push(r));
  }

  async applyNewPassword(t: NewPasswordTarget): Promise<void> {
    this.applied.push(t);
  }

  answer(o: PasswordChangeOutcome): Promise<void> {
    // Needs an open request: with an empty queue, shift returns undefined and the call throws,
    // which fails the test.
    this.waiting.shift()!(o);
    // The zero timeout lets the promise callbacks already queued run first, so the screen has
    // handled the outcome by the time the caller goes on.
    return new Promise((r) => setTimeout(r, 0));
  }
}

const server = new BrokerServer({
  brokerId: 1,
  brokerName: 'B',
  serverName: 'B-Live',
  serverType: 'LIVE',
  wsUrl: 'wss://b.example/ws',
  apiUrl: 'https://b.example',
  logoUrl: null,
});

let service: FakePasswordService;

beforeEach(() => {
  // A new fake per test, so recorded requests and open promises do not leak from one test into the
  // next.
  service = new FakePasswordService();
});

function make(fields: [string, string, string] = ['old-1', 'new-pass-2', 'new-pass-2']) {
  // The state receives a function that reads the variable when called, and so gets the fake made
  // for the current test.
  const s = new ChangePasswordScreenState(() => service as unknown as PasswordService);
  s.props = { accountNumber: '5001', apiUrl: 'https://b.example', server, ws: null };
  const ctx = fitContext(s);
  s.initState();
  // Filled after initState, when the change listeners are already registered, as they are when a
  // user types.
  [s.currentController.text, s.newController.text, s.confirmController.text] = fields;
  return { s, ctx };
}

describe('checks before sending', () => {
  // The rows also fix the order of the checks and their limits: five characters fail and six pass,
  // a trailing space counts as a difference, and a new password equal to the current one is
  // accepted.
  it.each([
    [['', '', ''], 'All fields are required'],
    [['old', 'abcdef', ''], 'All fields are required'],
    [['', 'abcdef', 'abcdef'], 'All fields are required'],
    [['old', 'abcde', 'abcde'], 'New password must be at least 6 characters'],
    [['old', 'abcdef', 'abcdeg'], 'New passwords do not match'],
    [['old', 'abcdef ', 'abcdef'], 'New passwords do not match'],
    [['old', 'abcdef', 'abcdef'], null],
    [['same-1', 'same-1', 'same-1'], null],
  ] as Array<[[string, string, string], string | null]>)('%j gives %j', (fields, expected) => {
    expect(ChangePasswordScreenState.validate(...fields)).toBe(expected);
  });

  it('sends nothing and keeps an earlier success box when a check fails', async () => {
    const { s } = make(['', '', '']);
    s.successMessage = passwordSuccessText;
    await s.changePassword();
    expect(service.requests).toHaveLength(0);
    // A failed check sets only the error, so both messages are present afterwards.
    expect([s.errorMessage, s.successMessage]).toEqual(['All fields are required', passwordSuccessText]);
  });
});

describe('the request', () => {
  it('sends what was typed, untrimmed, and after success empties the fields', async () => {
    const { s } = make([' old ', ' new-pass ', ' new-pass ']);
    const done = s.changePassword();
    // Checked before the answer is released: the loading flag is set in the synchronous part of
    // the call, ahead of the first await.
    expect(s.isLoading).toBe(true);
    expect(service.requests).toEqual([
      {
        apiUrl: 'https://b.example',
        accountNumber: '5001',
        currentPassword: ' old ',
        newPassword: ' new-pass ',
      },
    ]);
    await service.answer({ ok: true });
    await done;
    // The new password is handed on with its spaces intact, exactly as it was sent.
    expect(service.applied).toEqual([{ accountNumber: '5001', newPassword: ' new-pass ', server, ws: null }]);
    expect([s.successMessage, s.errorMessage, s.isLoading]).toEqual([passwordSuccessText, null, false]);
    expect([s.currentController.text, s.newController.text, s.confirmController.text]).toEqual(['', '', '']);
  });

  it('keeps the fields and shows the refusal', async () => {
    const { s } = make();
    const done = s.changePassword();
    await service.answer({ ok: false, message: 'Current password is incorrect' });
    await done;
    expect([s.errorMessage, s.isLoading, s.currentController.text]).toEqual([
      'Current password is incorrect',
      false,
      'old-1',
    ]);
    // A refused change must not reach the saved account or the socket, which would then hold a
    // password the server does not accept.
    expect(service.applied).toHaveLength(0);
  });

  it('does nothing while a request is under way', async () => {
    const { s } = make();
    const first = s.changePassword();
    // These calls return at once because the first has already set isLoading. Had they sent
    // anything, awaiting them would hang, since no answer has been released yet.
    await s.changePassword();
    await s.changePassword();
    expect(service.requests).toHaveLength(1);
    await service.answer({ ok: true });
    await first;
    expect(service.requests).toHaveLength(1);
  });

  it('still hands on the new password when the screen was closed meanwhile', async () => {
    const { s, ctx } = make();
    const done = s.changePassword();
    // The screen is closed while the request is open, and only then does the success arrive. The
    // new password must still be passed on.
    ctx.alive = false;
    s.dispose();
    await service.answer({ ok: true });
    await done;
    expect(service.applied).toHaveLength(1);
  });
});
