import type { ReactElement } from 'react';
import { PlainPage } from '../widgets/page-scaffold';

/**
 * The receipt import page for a shipment. It closes with `true` when it imported lines into the
 * shipment, which the receive screen then reloads.
 */
export function receiptReviewPage(_shipmentId: number): ReactElement {
  return <PlainPage title="Uniqlo баримтаар бөөнөөр бүртгэх" />;
}
