/** A job as the server sends it, with the fields the rider pages read. */
export function jobJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 31,
    order_no: 'DO-0031',
    status: 'assigned',
    status_label: 'Assigned',
    payment_mode: 'cod',
    payment_status: 'cod_pending',
    total: 1250,
    address: '12 Harbor Lane, Springfield',
    lat: 40.7484,
    lng: -73.9857,
    customer: { name: 'Casey Morgan', phone: '+1 555 0100' },
    items: [
      { product_name: 'Latte', quantity: 2, unit_price: 3, line_total: 6 },
      { product_name: 'Coffee beans (kg)', quantity: 0.25, unit_price: 20, line_total: 5 },
    ],
    ...overrides,
  };
}
