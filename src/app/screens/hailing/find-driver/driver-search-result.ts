/** What the driver search hands back when an outcome came. */
export interface DriverSearchResult {
  status: 'DRIVER_FOUND' | 'NO_DRIVER';
}
