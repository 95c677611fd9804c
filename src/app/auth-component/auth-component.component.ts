/*
 * Handles signing in, registering and recovering a password on one screen. Each submit handler
 * first checks for empty fields and stops with an alert, then does its backend work under a busy
 * indicator through run. Signing in and registering both end by opening a session and moving to
 * the workspace, while recovery leads back to the sign-in form. The state sits in signal records
 * because the app runs without zone.js, where a plain field changed after an await would not
 * refresh the view.
 */
import { Component, afterNextRender, inject } from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { VemboRideService } from '../services/vembo-ride.service';
import { runWithBusy, showMessage } from '../platform/busy-run';
import { signalRecord } from '../shared/signal-record';
import { BrandHeaderComponent } from './brand-header.component';
import { LanguagePickerComponent } from './language-picker.component';
import { PREFETCH_WORKSPACE, WorkspacePrefetch } from './workspace-prefetch';

export type AuthMode = 'login' | 'register' | 'forgot';
/**
 * The value is also sent to the backend as ProfileType, so these strings are part of the request
 * and not just names for the two sides.
 */
export type LoginType = 'Passenger' | 'Driver';
/**
 * Counts only while the mode is "forgot". It keeps its last value when the user leaves recovery.
 */
export type RecoveryStep = 'request' | 'reset';

/**
 * The host carries the ion-page class itself, so the screen gets Ionic's page layout from the
 * stylesheet while Ionic's runtime has not been started.
 */
@Component({
  selector: 'app-auth-component',
  imports: [BrandHeaderComponent, LanguagePickerComponent],
  templateUrl: './auth-component.component.html',
  styleUrl: './auth-component.component.scss',
  host: { class: 'ion-page' },
})
export class AuthComponentComponent {
  private readonly api = inject(VemboRideService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);

  /** What the screen shows: the tab, the sign-in side, the recovery step and the password's visibility. */
  private readonly view = signalRecord({
    mode: 'login' as AuthMode,
    loginType: 'Passenger' as LoginType,
    recoveryStep: 'request' as RecoveryStep,
    showPassword: false,
  });
  /**
   * The keys double as the request's field names, because submitLogin spreads the record into the
   * Login call. Renaming one changes what is sent.
   */
  readonly login = signalRecord({ Username: '', Password: '' });
  /**
   * Sent whole as the RegisterPassenger fields. IDPassportNumber is the one entry that may stay
   * empty.
   */
  readonly registration = signalRecord({
    FirstName: '',
    Surname: '',
    IDPassportNumber: '',
    CellPhone: '',
    EmailAddress: '',
    Password: '',
  });
  /**
   * Shared by both recovery steps: the first sends only the address, the second the whole record.
   */
  readonly recovery = signalRecord({ EmailAddress: '', ResetCode: '', NewPassword: '' });

  /** The workspace's code, on its way from the form's first frame, so it comes down while the user signs in. */
  private readonly workspaceCode = new WorkspacePrefetch(inject(PREFETCH_WORKSPACE));

  constructor() {
    // Registered in the constructor because afterNextRender needs an injection context. It fires
    // once, so later renders do not ask for the code again.
    afterNextRender(() => this.workspaceCode.afterFirstFrame());
  }

  /**
   * The view state is exposed through getters alone, so outside code has to change it through the
   * methods, some of which do more than set a value.
   */
  get mode(): AuthMode {
    return this.view.mode;
  }

  get loginType(): LoginType {
    return this.view.loginType;
  }

  get recoveryStep(): RecoveryStep {
    return this.view.recoveryStep;
  }

  get showPassword(): boolean {
    return this.view.showPassword;
  }

  get isDriverLogin(): boolean {
    return this.loginType === 'Driver';
  }

  /** The user name field's label and placeholder, for the side chosen. */
  get usernameLabel(): string {
    return this.isDriverLogin
      ? $localize`:Sign-in form, driver side — label and placeholder of the user name field|@@auth.signIn.driverUsername:ID or passport number`
      : $localize`:Sign-in form, customer side — label and placeholder of the user name field|@@auth.signIn.customerUsername:Email or cellphone`;
  }

  /**
   * Names what a press will do, not the present state: while the password shows, the label is
   * "Hide password".
   */
  get passwordToggleLabel(): string {
    return this.showPassword
      ? $localize`:Sign-in form — accessible name of the eye button while the password shows|@@auth.signIn.hidePassword:Hide password`
      : $localize`:Sign-in form — accessible name of the eye button while the password is hidden|@@auth.signIn.showPassword:Show password`;
  }

  /**
   * Switches the tab and nothing else: typed values and the recovery step stay as they were.
   */
  setMode(mode: AuthMode): void {
    this.view.mode = mode;
  }

  togglePassword(): void {
    this.view.showPassword = !this.view.showPassword;
  }

  /**
   * Empties the user name because the two sides identify people differently, and keeps the
   * password. Choosing the side that is already active empties it as well.
   */
  setLoginType(type: LoginType): void {
    this.view.loginType = type;
    this.login.Username = '';
  }

  /**
   * The check is for empty strings only. A user name of blanks passes it and is sent as typed.
   */
  async submitLogin(): Promise<void> {
    if (!this.login.Username || !this.login.Password) {
      const text = this.isDriverLogin
        ? $localize`:Sign-in form, driver side — alert text when a field is empty|@@auth.signIn.driverDetailsNeeded:Enter your driver ID or passport number and password.`
        : $localize`:Sign-in form, customer side — alert text when a field is empty|@@auth.signIn.customerDetailsNeeded:Enter your customer email or cellphone number and password.`;
      await this.message($localize`:Sign-in form — alert title when a field is empty|@@auth.signIn.detailsNeededTitle:Details needed`, text);
      return;
    }
    // Sent before the busy indicator, whose component may still have to be downloaded; the
    // session opens the moment Login answers, so the bootstrap leaves beside the workspace's code,
    // which is on its way from now on at the latest.
    this.workspaceCode.start();
    // The spread copies the fields at this moment, so typing during the request does not alter it.
    // signIn settles only after openSession has, and a refused Login skips openSession.
    const signIn = this.api.call('Login', { ...this.login, ProfileType: this.loginType }).then((session) => this.api.openSession(session));
    // Login can be refused while run is still waiting for the indicator, before anything awaits
    // signIn, and that would be reported as an unhandled rejection. This handler prevents the
    // report only: signIn itself still rejects, and the await below passes the refusal to run.
    signIn.catch(() => undefined);
    await this.run($localize`:Sign-in form — busy indicator while signing in|@@auth.signIn.busy:Signing you in...`, async () => {
      await signIn;
      await this.navigation.go('/');
    });
  }

  /**
   * Only passengers recover by email. A driver gets an alert and the form stays as it is.
   */
  async forgotPassword(): Promise<void> {
    if (this.isDriverLogin) {
      await this.message(
        $localize`:Sign-in form, driver side — alert title after "Forgot password?"|@@auth.driverHelp.title:Driver password assistance`,
        $localize`:Sign-in form, driver side — alert text after "Forgot password?"; the association is the driver's taxi association|@@auth.driverHelp.text:Your association created your driver login. Please ask the association to unlink and relink your profile to issue a new temporary password.`,
      );
      return;
    }
    this.recovery.EmailAddress = this.login.Username.includes('@') ? this.login.Username : '';
    // An earlier attempt may have left this on "reset", which would open recovery at the code
    // entry before a code was requested.
    this.view.recoveryStep = 'request';
    this.view.mode = 'forgot';
  }

  async requestReset(): Promise<void> {
    if (!this.recovery.EmailAddress) {
      await this.message(
        $localize`:Password recovery — alert title when the email address is empty|@@auth.recovery.emailNeededTitle:Email needed`,
        $localize`:Password recovery — alert text when the email address is empty|@@auth.recovery.emailNeeded:Enter the email address linked to your customer account.`,
      );
      return;
    }
    await this.run($localize`:Password recovery — busy indicator while the code is requested|@@auth.recovery.sendingBusy:Sending your reset code...`, async () => {
      // The profile type is fixed because forgotPassword turns drivers away before this step.
      await this.api.call('ForgotPassword', { ProfileType: 'Passenger', EmailAddress: this.recovery.EmailAddress });
      // Reached only when the call succeeds; a failure leaves the user on the request step to try
      // again.
      this.view.recoveryStep = 'reset';
      await this.message(
        $localize`:Password recovery — alert title once the code was requested|@@auth.recovery.checkEmailTitle:Check your email`,
        $localize`:Password recovery — alert text once the code was requested; says nothing of whether the account exists|@@auth.recovery.checkEmail:If the address matches an active customer account, an eight-character reset code has been sent.`,
      );
    });
  }

  async resetPassword(): Promise<void> {
    if (!this.recovery.ResetCode || !this.recovery.NewPassword) {
      await this.message(
        $localize`:Password recovery — alert title when the code or new password is empty|@@auth.recovery.detailsNeededTitle:Details needed`,
        $localize`:Password recovery — alert text when the code or new password is empty|@@auth.recovery.detailsNeeded:Enter the reset code from your email and choose a new password.`,
      );
      return;
    }
    await this.run($localize`:Password recovery — busy indicator while the new password is set|@@auth.recovery.updatingBusy:Updating your password...`, async () => {
      await this.api.call('ResetPassword', { ProfileType: 'Passenger', ...this.recovery });
      // The new password belongs to a passenger account, so a side left on Driver would send the
      // next sign-in with the wrong ProfileType.
      this.view.loginType = 'Passenger';
      this.login.Username = this.recovery.EmailAddress;
      // Whatever was typed here before the reset is the old password, so the user starts with an
      // empty field.
      this.login.Password = '';
      this.view.mode = 'login';
      await this.message(
        $localize`:Password recovery — alert title once the new password is set|@@auth.recovery.updatedTitle:Password updated`,
        $localize`:Password recovery — alert text once the new password is set|@@auth.recovery.updated:You can now sign in with your new password.`,
      );
    });
  }

  /**
   * IDPassportNumber is left out of the check but still goes out with the record, empty or not.
   */
  async submitRegistration(): Promise<void> {
    const { FirstName, Surname, CellPhone, EmailAddress, Password } = this.registration;
    if (!FirstName || !Surname || !CellPhone || !EmailAddress || !Password) {
      await this.message(
        $localize`:Registration — alert title when a required field is empty|@@auth.register.almostThereTitle:Almost there`,
        $localize`:Registration — alert text when a required field is empty|@@auth.register.almostThere:Complete all required fields to create your passenger account.`,
      );
      return;
    }
    await this.run($localize`:Registration — busy indicator while the account is created|@@auth.register.creatingBusy:Creating your account...`, async () => {
      // RegisterPassenger answers with a session just as Login does, so a new passenger enters the
      // workspace without signing in. If the call fails, neither the session nor the move to the
      // workspace happens.
      await this.api.openSession(await this.api.call('RegisterPassenger', { ...this.registration }));
      await this.navigation.go('/');
    });
  }

  /**
   * A rejection from work ends in a "Could not continue" alert and the returned promise still
   * resolves, so the handlers need no catch of their own. Steps after the failing one inside work
   * are skipped.
   */
  run(label: string, work: () => Promise<unknown>): Promise<void> {
    return runWithBusy(this.dialogs, label, work);
  }

  message(header: string, text: string): Promise<void> {
    return showMessage(this.dialogs, header, text);
  }

  /** Reads a text field's current value from its input event. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
