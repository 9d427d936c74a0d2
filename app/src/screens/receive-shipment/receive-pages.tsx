import type { ReactElement } from 'react';
import { ReceiptReviewScreen } from '../receipt-review-screen';

/**
 * The receipt import page for a shipment. It closes with `true` when it imported lines into the
 * shipment, which the receive screen then reloads.
 */
export function receiptReviewPage(shipmentId: number): ReactElement {
  return <ReceiptReviewScreen shipmentId={shipmentId} />;
}
