/*
 * Turns the workspace state into the display values of the account tab. The methods read the state
 * afresh on each call and keep no copy, so they show whatever it holds at that moment. Names,
 * contact and balance come from the profile, while the kind of profile and the trip count come
 * from the data object, which may be absent. Signing out is only announced to the parent through
 * an output.
 */
import { Component, input, output } from '@angular/core';
import { LanguagePickerComponent } from '../../auth-component/language-picker.component';
import { money } from '../../shared/money';
import { InviteCardComponent } from '../payments/invite-card.component';
import type { Invites } from '../payments/invites';
import type { WorkspaceState } from '../workspace-state';
import { initials } from './initials';

@Component({
  selector: 'app-account-tab',
  imports: [InviteCardComponent, LanguagePickerComponent],
  templateUrl: './account-tab.component.html',
  styleUrl: './account-tab.component.scss',
})
export class AccountTabComponent {
  readonly state = input.required<WorkspaceState>();
  readonly invites = input.required<Invites>();
  readonly signOut = output();

  initials(): string {
    // Calls the imported function, not this method: a class method is reached only through `this`.
    return initials(this.state().profile);
  }

  fullName(): string {
    const profile = this.state().profile;
    // The trim drops the joining space when one name is missing: no first name and surname "Nkosi"
    // gives "Nkosi", and neither gives an empty string.
    return `${profile.FirstName ?? ''} ${profile.Surname ?? ''}`.trim();
  }

  accountDetails(): string {
    const profile = this.state().profile;
    // Uses `||` where the names use `??`, so an empty e-mail address also falls through to the
    // phone number, and an empty phone number to the generic label.
    return profile.EmailAddress || profile.Cellphone || $localize`:Account tab, shown for a member with neither e-mail address nor phone number; the brand name stays as it is|@@frame.account.member:Vembo Ride member`;
  }

  /** The kind of profile in the app's words; one the app does not know, as the service names it. */
  profileType(): string {
    const type = this.state().data?.ProfileType ?? '';
    if (type === 'Passenger') return $localize`:Account tab, the kind of profile of a passenger|@@frame.account.profilePassenger:Passenger`;
    if (type === 'Driver') return $localize`:Account tab, the kind of profile of a driver|@@frame.account.profileDriver:Driver`;
    return type;
  }

  loyaltyBalance(): string {
    return money(this.state().profile.LoyaltyBalance);
  }

  recentTripCount(): number {
    // Missing data and a missing trip list both count as 0.
    return this.state().data?.RecentTrips?.length ?? 0;
  }
}
