/*
 * Shows a driver the security deposit beside a button for going online or offline. The amount
 * comes in as an input and is compared with a fixed threshold to choose the chip: 500 gives
 * Protected, 499.99 gives Top-up required. The button keeps no state here; its colour and wording
 * follow the online value of the availability object, and a click only calls that object's
 * toggleAvailability(), so the wording changes once online does. The two halves are independent: a
 * low deposit neither hides nor disables the button.
 */
import { Component, input } from '@angular/core';
import { money } from '../../shared/money';
import { DriverAvailability } from './driver-availability';

/** A deposit at or above this keeps the driver's account protected. */
export const PROTECTED_DEPOSIT = 500;

/** The driver's home strip: the security deposit and the online switch. */
@Component({
  selector: 'app-driver-strip',
  template: `
    @let switch = availability();
    @let deposit = securityDeposit();
    <section class="strip">
      <div class="deposit">
        <span class="label" i18n="Driver's home strip: small capital label above the security deposit amount|@@desk.strip.depositLabel">SECURITY DEPOSIT</span>
        <strong>{{ money(deposit) }}</strong>
        @if (deposit >= protectedDeposit) {
          <span class="tag good" i18n="Driver's home strip: chip saying the deposit is high enough to keep the account protected|@@desk.strip.protected">Protected</span>
        } @else {
          <span class="tag" i18n="Driver's home strip: chip saying the deposit is too low and must be topped up|@@desk.strip.topUpRequired">Top-up required</span>
        }
      </div>
      <button type="button" class="availability" [class.online]="switch.online" (click)="switch.toggleAvailability()">
        <span class="light" aria-hidden="true"></span>
        @if (switch.online) {
          <ng-container i18n="Driver's home strip: the switch that takes an online driver offline|@@desk.strip.goOffline">Go offline</ng-container>
        } @else {
          <ng-container i18n="Driver's home strip: the switch that takes the driver online to receive offers|@@desk.strip.goOnline">Go online</ng-container>
        }
      </button>
    </section>
  `,
  styles: `
    .strip { display: flex; gap: 12px; align-items: center; justify-content: space-between; margin: 8px 18px; padding: 14px; border-radius: 18px; background: #0b3d2e; color: #fff; }
    .deposit { display: flex; flex-direction: column; gap: 4px; align-items: flex-start; }
    .label { font-size: 11px; font-weight: 700; letter-spacing: 0.12em; opacity: 0.75; }
    strong { font-size: 20px; }
    .tag { padding: 3px 10px; border-radius: 999px; background: var(--vembo-gold); color: #10231c; font-size: 12px; font-weight: 700; }
    .tag.good { background: #6fd3a8; }
    .availability {
      display: flex; gap: 8px; align-items: center; padding: 12px 16px; border: 2px solid rgb(255 255 255 / 40%); border-radius: 999px;
      background: transparent; color: #fff; font: inherit; font-weight: 700; cursor: pointer;
    }
    .availability.online { border-color: #6fd3a8; background: #0f6b4d; }
    .light { width: 10px; height: 10px; border-radius: 50%; background: rgb(255 255 255 / 50%); }
    .online .light { background: #6fd3a8; box-shadow: 0 0 0 4px rgb(111 211 168 / 30%); }
  `,
})
export class DriverStripComponent {
  /**
   * The template reads online from this object twice, for the CSS class and for the wording, so
   * both have to come from the same instance that handles the click.
   */
  readonly availability = input.required<DriverAvailability>();
  /** The driver's security deposit, in rand. */
  readonly securityDeposit = input.required<number>();
  /**
   * Template expressions see the component's members, not module constants, so the threshold must
   * be a field for the deposit comparison to compile.
   */
  readonly protectedDeposit = PROTECTED_DEPOSIT;
  /**
   * Exposed for the same reason; the template calls it as money(deposit) to format the amount.
   */
  readonly money = money;
}
