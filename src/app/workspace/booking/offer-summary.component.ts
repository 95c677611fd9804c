import { Component, input } from '@angular/core';
import { money } from '../../shared/money';
import { RideOffer } from './ride-offer';

/** What the live offer asks for: its pickup, its destination and the fare offered. */
@Component({
  selector: 'app-offer-summary',
  template: `
    @let summary = offer().summary;
    <dl class="summary">
      <div><dt i18n="Summary of a live ride request, the label of the pickup address|@@booking.offerSummary.pickup">PICKUP</dt><dd>{{ summary.pickup }}</dd></div>
      <div><dt i18n="Summary of a live ride request, the label of the destination address|@@booking.offerSummary.destination">DESTINATION</dt><dd>{{ summary.destination }}</dd></div>
      <div><dt i18n="Summary of a live ride request, the label of the fare the rider offers|@@booking.offerSummary.fare">YOUR OFFER</dt><dd>{{ money(summary.amount) }}</dd></div>
    </dl>
  `,
  styles: `
    .summary {
      margin: 0 0 12px;
      padding: 4px 14px;
      border-radius: 14px;
      background: var(--vembo-surface-muted);
      div { padding: 8px 0; }
      div + div { border-top: 1px solid var(--vembo-border); }
      dt { font-size: 11px; font-weight: 700; letter-spacing: 0.12em; opacity: 0.65; }
      dd { margin: 2px 0 0; font-weight: 600; }
    }
  `,
})
export class OfferSummaryComponent {
  readonly offer = input.required<RideOffer>();
  protected readonly money = money;
}
