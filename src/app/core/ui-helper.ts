import { Injectable, inject } from '@angular/core';
import { failureText } from './failure';
import { OverlayControllers } from './overlay-controllers';

/** The shared ways of telling the rider something. */
@Injectable({ providedIn: 'root' })
export class UiHelper {
  private readonly toasts = inject(OverlayControllers).toasts;

  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  async presentPersistToast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  /** One line for any failure value or text, in a 3000 ms toast. */
  presentErrorToast(failure?: unknown): Promise<void> {
    return this.presentToast(failureText(failure));
  }
}
