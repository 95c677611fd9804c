import { Component, input, output } from '@angular/core';
import type { LanguageChoice } from '../../platform/language-choice';
import { money } from '../../shared/money';
import { InviteCardComponent } from '../payments/invite-card.component';
import type { Invites } from '../payments/invites';
import type { WorkspaceState } from '../workspace-state';
import { initials } from './initials';
import { LanguageChooserComponent } from './language-chooser.component';

@Component({
  selector: 'app-account-tab',
  imports: [InviteCardComponent, LanguageChooserComponent],
  templateUrl: './account-tab.component.html',
  styleUrl: './account-tab.component.scss',
})
export class AccountTabComponent {
  readonly state = input.required<WorkspaceState>();
  readonly invites = input.required<Invites>();
  readonly languages = input.required<LanguageChoice>();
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
