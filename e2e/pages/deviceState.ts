// What the device-inspection page reads (device.ts), shared with the tests that call it.
export type DeviceRow = Record<string, unknown>;

/** The queues the synchronisation empties. */
export const DEVICE_QUEUES = [
  'pending_sales',
  'pending_returns',
  'pending_product_updates',
  'pending_product_deletes',
  'pending_customers',
] as const;
/** Tables whose rows carry `is_synced`: those still at 0 wait for the next run. */
export const DEVICE_FLAGGED = [
  'operation_logs',
  'customer_payments',
  'customers',
  'external_partners',
  'partner_invoices',
] as const;

export interface DeviceState {
  products: DeviceRow[];
  queued: Record<(typeof DEVICE_QUEUES)[number], DeviceRow[]>;
  unsynced: Record<(typeof DEVICE_FLAGGED)[number], DeviceRow[]>;
}
