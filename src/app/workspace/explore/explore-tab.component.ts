import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bus } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { MapHostDirective } from '../map-host.directive';
import type { NearbyMinibus } from '../records';
import { Explore } from './explore';

/** The taxi finder: the map of minibus taxis within 5 km and their list. */
@Component({
  selector: 'app-explore-tab',
  imports: [IonIcon, IonSpinner, MapHostDirective],
  templateUrl: './explore-tab.component.html',
  styleUrl: './explore-tab.component.scss',
})
export class ExploreTabComponent {
  readonly explore = input.required<Explore>();

  constructor() {
    addIcons({ bus });
  }

  heading(): string {
    const count = this.explore().exploreMinibuses.length;
    return count ? `${count} ${count === 1 ? 'taxi' : 'taxis'} nearby` : 'No taxis nearby yet';
  }

  name(minibus: NearbyMinibus): string {
    return minibus.regNumber || minibus.vehicle || 'Minibus taxi';
  }
}
