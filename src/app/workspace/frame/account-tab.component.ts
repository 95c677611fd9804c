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
    return initials(this.state().profile);
  }

  fullName(): string {
    const profile = this.state().profile;
    return `${profile.FirstName ?? ''} ${profile.Surname ?? ''}`.trim();
  }

  accountDetails(): string {
    const profile = this.state().profile;
    return profile.EmailAddress || profile.Cellphone || $localize`:Account tab, shown for a member with neither e-mail address nor phone number; the brand name stays as it is|@@frame.account.member:Vembo Ride member`;
  }

  loyaltyBalance(): string {
    return money(this.state().profile.LoyaltyBalance);
  }

  recentTripCount(): number {
    return this.state().data?.RecentTrips?.length ?? 0;
  }
}
