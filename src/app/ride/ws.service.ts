import { Injectable } from '@angular/core';

/** The rider's realtime order channel. */
@Injectable({ providedIn: 'root' })
export class WsService {
  start(): void {
    // connected in the ride state work
  }

  stop(): void {
    // nothing connected yet
  }
}
