/*
 * Checks the sign-in screen in two ways: as a bare object whose methods are called directly, and
 * as a rendered component. The first suite reads each outcome from fakes: the requests the backend
 * took, the sessions it was handed, the dialogs shown and the paths visited. Its setup builds new
 * fakes for every test, so records never carry over. The second suite renders because the
 * workspace prefetch hangs on the form's first frame, and it fakes the timers to decide when that
 * frame comes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyIndicator, Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { FakeBackend } from '../platform/testing/fake-backend';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FakeLanguageChoice } from '../platform/testing/fake-language-choice';
import { FakeNavigation } from '../platform/testing/fake-navigation';
import { LanguageChoice } from '../platform/language-choice';
import { VemboRideService } from '../services/vembo-ride.service';
import { AuthComponentComponent } from './auth-component.component';
import { PREFETCH_WORKSPACE } from './workspace-prefetch';

/**
 * Keeps each session handed to openSession, so a test can tell a session that was opened from the
 * request that fetched it.
 */
class SessionKeepingBackend extends FakeBackend {
  saved: unknown[] = [];
  async openSession(session: unknown): Promise<void> {
    this.saved.push(session);
  }
}

describe('AuthComponentComponent', () => {
  let backend: SessionKeepingBackend;
  let dialogs: FakeDialogs;
  let navigation: FakeNavigation;
  let screen: AuthComponentComponent;

  beforeEach(() => {
    backend = new SessionKeepingBackend();
    backend.storedToken = '';
    dialogs = new FakeDialogs();
    navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        { provide: VemboRideService, useValue: backend },
        { provide: Dialogs, useValue: dialogs },
        { provide: Navigation, useValue: navigation },
      ],
    });
    // The screen's field initialisers call inject, which throws outside an injection context. No
    // view is created, so these tests call the handlers themselves. PREFETCH_WORKSPACE has no
    // provider in this suite, so the screen relies on the token bringing its own default.
    screen = TestBed.runInInjectionContext(() => new AuthComponentComponent());
  });

  // Each row leaves one field empty, and the expected text depends on the side chosen, not on
  // which field is missing.
  it.each([
    ['passenger without a password', 'Passenger', 'thandi@example.com', '', 'Enter your customer email or cellphone number and password.'],
    ['passenger without a user name', 'Passenger', '', 'secret', 'Enter your customer email or cellphone number and password.'],
    ['driver without a user name', 'Driver', '', 'secret', 'Enter your driver ID or passport number and password.'],
  ] as const)('asks for missing sign-in details: %s', async (_case, type, username, password, text) => {
    // The side comes first because setLoginType empties the user name. Set afterwards, it would
    // wipe the address in the first row, and that row would no longer test a missing password
    // alone.
    screen.setLoginType(type);
    screen.login.Username = username;
    screen.login.Password = password;
    await screen.submitLogin();
    expect(dialogs.shown).toEqual([['Details needed', text]]);
    // The check returns before anything is sent, so an incomplete form costs no round trip.
    expect(backend.requests).toEqual([]);
  });

  it('signs in with the typed values, stores the session and opens the workspace', async () => {
    backend.answer('Login', { Token: 'tok', ProfileType: 'Driver' });
    screen.setLoginType('Driver');
    // The spaces around the number come back unchanged in the expected request, which pins that
    // the screen sends what was typed without trimming it.
    screen.login.Username = ' 8503125405089 ';
    screen.login.Password = 'Driver@2026';
    await screen.submitLogin();
    expect(backend.requests).toEqual([
      { action: 'Login', fields: { Username: ' 8503125405089 ', Password: 'Driver@2026', ProfileType: 'Driver' } },
    ]);
    // The whole answer to Login is passed on to openSession, not just its token.
    expect(backend.saved).toEqual([{ Token: 'tok', ProfileType: 'Driver' }]);
    expect(navigation.visited).toEqual(['/']);
    // The indicator goes up once and comes down once, with no alert between them.
    expect(dialogs.timeline).toEqual(['busy:Signing you in...', 'hide']);
  });

  it('shows a refused sign-in as "Could not continue", keeps the form and stores nothing', async () => {
    backend.fail('Login', 'Those sign-in details do not match a Vembo Ride customer account.');
    screen.login.Username = 'thandi.nkosi@example.com';
    screen.login.Password = 'wrong';
    await screen.submitLogin();
    expect(dialogs.shown).toEqual([['Could not continue', 'Those sign-in details do not match a Vembo Ride customer account.']]);
    // The alert is recorded before the indicator is hidden, so a change that hides it first would
    // fail here.
    expect(dialogs.timeline).toEqual(['busy:Signing you in...', 'alert:Could not continue', 'hide']);
    expect(backend.saved).toEqual([]);
    expect(navigation.visited).toEqual([]);
    // Both fields survive a refusal, so the user can correct one of them without typing the other
    // again.
    expect(screen.login).toEqual({ Username: 'thandi.nkosi@example.com', Password: 'wrong' });
  });

  it('empties only the user name when the account type changes', () => {
    screen.login.Username = 'thandi@example.com';
    screen.login.Password = 'secret';
    screen.setLoginType('Driver');
    expect(screen.login).toEqual({ Username: '', Password: 'secret' });
  });

  it('tells a driver to ask the association and stays on the sign-in form', async () => {
    screen.setLoginType('Driver');
    await screen.forgotPassword();
    // Only the titles are compared, which leaves the wording of the help text free to change.
    expect(dialogs.shown.map(([header]) => header)).toEqual(['Driver password assistance']);
    expect(screen.mode).toBe('login');
  });

  it.each([
    ['an e-mail user name is copied', 'thandi@example.com', 'thandi@example.com'],
    ['a cellphone user name is not', '0821234567', ''],
  ])('opens recovery for a passenger: %s', async (_case, username, expected) => {
    // An earlier attempt left the recovery on its reset step.
    backend.answer('ForgotPassword', null);
    // This address must not survive. In the cellphone row it would still be there if
    // forgotPassword merely skipped the copy instead of writing an empty string.
    screen.recovery.EmailAddress = 'earlier@example.com';
    await screen.requestReset();
    // Drops the ForgotPassword request made by the setup, so the last expectation speaks for
    // forgotPassword alone: opening recovery sends nothing.
    backend.requests.length = 0;
    screen.login.Username = username;
    await screen.forgotPassword();
    expect([screen.mode, screen.recoveryStep, screen.recovery.EmailAddress]).toEqual(['forgot', 'request', expected]);
    expect(backend.requests).toEqual([]);
  });

  it('requests a code, moves to the reset step and confirms neutrally', async () => {
    // The address is still empty here. The single request expected further down also proves that
    // this first attempt sent none.
    await screen.requestReset();
    expect(dialogs.shown).toEqual([['Email needed', 'Enter the email address linked to your customer account.']]);

    backend.answer('ForgotPassword', null);
    screen.recovery.EmailAddress = 'nobody@example.com';
    await screen.requestReset();
    expect(backend.requests).toEqual([
      { action: 'ForgotPassword', fields: { ProfileType: 'Passenger', EmailAddress: 'nobody@example.com' } },
    ]);
    expect(screen.recoveryStep).toBe('reset');
    // Index 1, because the alert about the missing address is already at index 0.
    expect(dialogs.shown[1]).toEqual([
      'Check your email',
      'If the address matches an active customer account, an eight-character reset code has been sent.',
    ]);
  });

  it('resets the password and returns to the passenger sign-in form with the address filled in', async () => {
    backend.answer('ResetPassword', null);
    await openResetStep();
    // Moves the sign-in side away from Passenger, so the switch back expected at the end can only
    // come from resetPassword.
    screen.setLoginType('Driver');
    // The old password is there to show that a successful reset clears it.
    Object.assign(screen.login, { Username: '', Password: 'old' });
    await screen.resetPassword();
    expect(dialogs.shown).toEqual([['Details needed', 'Enter the reset code from your email and choose a new password.']]);

    Object.assign(screen.recovery, { EmailAddress: 'thandi@example.com', ResetCode: 'ab12cd34', NewPassword: 'newpass' });
    await screen.resetPassword();
    // This is the first request on record because openResetStep emptied the list and the
    // incomplete attempt above sent nothing.
    expect(backend.requests[0]).toEqual({
      action: 'ResetPassword',
      fields: { ProfileType: 'Passenger', EmailAddress: 'thandi@example.com', ResetCode: 'ab12cd34', NewPassword: 'newpass' },
    });
    // The recovery step stays on "reset" after success. It is forgotPassword that puts it back to
    // "request" the next time recovery opens.
    expect([screen.mode, screen.loginType, screen.recoveryStep]).toEqual(['login', 'Passenger', 'reset']);
    expect(screen.login).toEqual({ Username: 'thandi@example.com', Password: '' });
    expect(dialogs.shown[1]).toEqual(['Password updated', 'You can now sign in with your new password.']);
  });

  /** Recovery on its reset step, reached as a passenger reaches it; what it took is forgotten. */
  async function openResetStep() {
    backend.answer('ForgotPassword', null);
    // forgotPassword copies this address into the recovery form, and without it requestReset would
    // stop at its "Email needed" alert.
    screen.login.Username = 'thandi@example.com';
    await screen.forgotPassword();
    await screen.requestReset();
    backend.requests.length = 0;
    // The arrays are emptied in place, so the fakes go on recording into the same ones and the
    // calling test sees only what happens after this point.
    for (const record of [dialogs.alerts, dialogs.busyLabels, dialogs.timeline]) record.length = 0;
  }

  it('keeps the recovery step when the reset is refused', async () => {
    // The refusal is tied to the ResetPassword action, so it can be set up before openResetStep,
    // whose ForgotPassword request is still answered.
    backend.fail('ResetPassword', 'That reset code is not valid.');
    await openResetStep();
    Object.assign(screen.recovery, { EmailAddress: 'thandi@example.com', ResetCode: 'WRONG123', NewPassword: 'newpass' });
    await screen.resetPassword();
    expect([screen.mode, screen.recoveryStep]).toEqual(['forgot', 'reset']);
    expect(dialogs.shown).toEqual([['Could not continue', 'That reset code is not valid.']]);
  });

  it('requires every field but the ID to register, and sends the whole record', async () => {
    // The ID is empty even in the complete record, so the successful registration below doubles as
    // the proof that it is optional.
    const complete = { FirstName: 'Ayanda', Surname: 'Mthembu', IDPassportNumber: '', CellPhone: '0761112222', EmailAddress: 'ayanda@example.com', Password: 'secret1' };
    for (const missing of ['FirstName', 'Surname', 'CellPhone', 'EmailAddress', 'Password'] as const) {
      // Later sources win in Object.assign: every pass restores the full record and then blanks
      // one field, so the field blanked in the previous pass is filled again.
      Object.assign(screen.registration, complete, { [missing]: '' });
      await screen.submitRegistration();
    }
    // One alert for each of the five blanked fields, with the same text whichever is missing.
    expect(dialogs.shown).toEqual(
      Array(5).fill(['Almost there', 'Complete all required fields to create your passenger account.']),
    );
    expect(backend.requests).toEqual([]);

    backend.answer('RegisterPassenger', { Token: 'new' });
    Object.assign(screen.registration, complete);
    await screen.submitRegistration();
    expect(backend.requests).toEqual([{ action: 'RegisterPassenger', fields: complete }]);
    expect(backend.saved).toEqual([{ Token: 'new' }]);
    // A single label after six attempts shows that the five incomplete ones never raised the
    // indicator.
    expect(dialogs.busyLabels).toEqual(['Creating your account...']);
    expect(navigation.visited).toEqual(['/']);
  });

  /** The busy indicator's component still on its way down a slow link, until the returned call. */
  function holdBusyIndicator(): () => void {
    // The executor below runs at once, so the real resolve has replaced this placeholder before
    // the function returns it.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The original method is taken, bound to its object, before the next statement replaces it.
    // Looked up later, it would be the replacement calling itself.
    const show = dialogs.busy.bind(dialogs);
    dialogs.busy = async (label: string): Promise<BusyIndicator> => {
      await arrived;
      return show(label);
    };
    return arrive;
  }

  it('sends the sign-in before the busy indicator has appeared', async () => {
    const indicatorArrives = holdBusyIndicator();
    backend.answer('Login', { Token: 'tok', ProfileType: 'Passenger' });
    Object.assign(screen.login, { Username: 'thandi.nkosi@example.com', Password: 'Passenger@2026' });
    const submitted = screen.submitLogin();
    // Checked without awaiting: submitLogin runs synchronously up to its first await, and Login
    // has to be sent within that stretch.
    expect(backend.actions()).toEqual(['Login']);
    expect(dialogs.timeline).toEqual([]);
    // The session (and with it the bootstrap) opens on Login's answer, not after the indicator.
    await vi.waitFor(() => expect(backend.saved).toEqual([{ Token: 'tok', ProfileType: 'Passenger' }]));
    // The session is already saved while the indicator is still held back, so neither waits for
    // the other.
    expect(dialogs.timeline).toEqual([]);
    indicatorArrives();
    await submitted;
    expect(dialogs.timeline).toEqual(['busy:Signing you in...', 'hide']);
    expect(navigation.visited).toEqual(['/']);
  });

  it('shows a sign-in refused before the busy indicator appeared once, as "Could not continue"', async () => {
    const indicatorArrives = holdBusyIndicator();
    backend.fail('Login', 'Those sign-in details do not match a Vembo Ride customer account.');
    Object.assign(screen.login, { Username: 'thandi.nkosi@example.com', Password: 'wrong' });
    const submitted = screen.submitLogin();
    // One turn of the timer queue lets the refusal arrive while the indicator is still held. This
    // is the moment at which a rejection nobody handles yet would be reported as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    indicatorArrives();
    await submitted;
    // Exactly one alert, shown after the indicator has appeared although the refusal came earlier.
    expect(dialogs.timeline).toEqual(['busy:Signing you in...', 'alert:Could not continue', 'hide']);
    expect(navigation.visited).toEqual([]);
  });
});

describe('AuthComponentComponent on screen', () => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Renders the form with the given prefetch in place of the real workspace download. Tests that
  // control the frame must install their fake timers before calling this, or the frame would be
  // scheduled on the real clock.
  function render(prefetch: () => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        { provide: VemboRideService, useValue: new FakeBackend() },
        { provide: Dialogs, useValue: new FakeDialogs() },
        { provide: Navigation, useValue: new FakeNavigation() },
        { provide: PREFETCH_WORKSPACE, useValue: prefetch },
        { provide: LanguageChoice, useValue: new FakeLanguageChoice() },
      ],
    });
    const fixture = TestBed.createComponent(AuthComponentComponent);
    fixture.detectChanges();
    return fixture;
  }

  // The prefetch waits for the form's first frame, which fake timers hand out with the clock.
  const FRAME_TIMERS: ('setTimeout' | 'requestAnimationFrame')[] = ['setTimeout', 'requestAnimationFrame'];

  it('fetches the workspace code once the form is on screen, before anyone signs in', async () => {
    vi.useFakeTimers({ toFake: FRAME_TIMERS });
    const prefetch = vi.fn(() => Promise.resolve());
    const fixture = render(prefetch);
    // Rendered, but its first frame is not out yet.
    expect(prefetch).not.toHaveBeenCalled();
    // Runs the faked frame and timers, letting promise callbacks run in between.
    await vi.runAllTimersAsync();
    expect(prefetch).toHaveBeenCalledTimes(1);
    fixture.destroy();
  });

  it('starts the fetch on "Continue" when that comes before the first frame, and fetches once', async () => {
    vi.useFakeTimers({ toFake: FRAME_TIMERS });
    // A promise that never settles keeps the first fetch under way when the frame arrives, so a
    // second call could not be excused by the first having finished.
    const prefetch = vi.fn(() => new Promise<never>(() => undefined));
    const fixture = render(prefetch);
    Object.assign(fixture.componentInstance.login, { Username: 'thandi.nkosi@example.com', Password: 'Passenger@2026' });
    // Not awaited, because the prefetch starts in the synchronous part of submitLogin, before the
    // request goes out.
    void fixture.componentInstance.submitLogin();
    expect(prefetch).toHaveBeenCalledTimes(1);
    // Long enough for the first frame to come on the faked clock; its turn must find the fetch
    // already started and leave the count at one.
    await vi.advanceTimersByTimeAsync(100);
    expect(prefetch).toHaveBeenCalledTimes(1);
    fixture.destroy();
  });

  it('keeps the form when the prefetch fails, and tries again on "Continue"', async () => {
    vi.useFakeTimers({ toFake: FRAME_TIMERS });
    // Fails on every call, so the count alone shows whether a new attempt was made.
    const prefetch = vi.fn(() => Promise.reject(new Error('offline')));
    const fixture = render(prefetch);
    await vi.runAllTimersAsync();
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Customer sign in');
    Object.assign(fixture.componentInstance.login, { Username: 'thandi.nkosi@example.com', Password: 'Passenger@2026' });
    void fixture.componentInstance.submitLogin();
    // A failed fetch is not remembered as done: the first call came from the frame, the second
    // from "Continue".
    expect(prefetch).toHaveBeenCalledTimes(2);
    fixture.destroy();
  });
});
