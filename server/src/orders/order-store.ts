/** The riders' orders, in memory. */
export class OrderStore {
  reset(): void {
    // filled in with the orders
  }
}
