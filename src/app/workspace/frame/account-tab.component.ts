import { Component, input } from '@angular/core';
import { InviteCardComponent } from '../payments/invite-card.component';
import { WalletCardComponent } from '../payments/wallet-card.component';
import { RideWorkspace } from '../workspace';
import { initials } from './initials';

@Component({
  selector: 'app-account-tab',
  imports: [InviteCardComponent, WalletCardComponent],
  templateUrl: './account-tab.component.html',
  styleUrl: './account-tab.component.scss',
})
export class AccountTabComponent {
  readonly ws = input.required<RideWorkspace>();

  initials(): string {
    return initials(this.ws().state.profile);
  }

  fullName(): string {
    const profile = this.ws().state.profile;
    return `${profile.FirstName ?? ''} ${profile.Surname ?? ''}`.trim();
  }

  accountDetails(): string {
    const profile = this.ws().state.profile;
    return profile.EmailAddress || profile.Cellphone || 'Vembo Ride member';
  }

  recentTripCount(): number {
    return this.ws().state.data?.RecentTrips?.length ?? 0;
  }
}
