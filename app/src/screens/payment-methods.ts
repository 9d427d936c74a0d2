/** The payment methods a sale can be paid by: the wire value is sent, the label is shown. */
export const paymentMethods = [
  { value: 'cash', label: 'Бэлэн' },
  { value: 'card', label: 'Карт' },
  { value: 'transfer', label: 'Шилжүүлэг' },
] as const;

export type PaymentMethod = (typeof paymentMethods)[number]['value'];

/** The label of a payment method; a value the app does not know is shown as it comes. */
export function paymentLabel(value: string): string {
  return paymentMethods.find((m) => m.value === value)?.label ?? value;
}
