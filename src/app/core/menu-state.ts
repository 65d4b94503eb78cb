import { Injectable, Signal, computed, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

type Controller = Pick<typeof menuController, 'enable'>;

/**
 * The enabled state last asked of each side menu. Ionic's menu controller drops a call for a menu
 * that is not in the page yet, and the side menu is created later than the first screens: the menu
 * takes this state whenever it comes into being.
 */
@Injectable({ providedIn: 'root' })
export class MenuState {
  private readonly asked = signal<Record<string, boolean>>({});

  /** The state last asked of the menu; undefined while nothing was asked. */
  enabled(menuId: string): Signal<boolean | undefined> {
    return computed(() => this.asked()[menuId]);
  }

  /**
   * Records every enable call made through Ionic's menu controller, which the screens' injected
   * MenuController hands on to. Answers the undoing.
   */
  watch(controller: Controller = menuController): () => void {
    const enable = controller.enable;
    controller.enable = (shouldEnable, menuId) => {
      if (typeof menuId === 'string') {
        this.asked.update((asked) => ({ ...asked, [menuId]: shouldEnable }));
      }
      return enable.call(controller, shouldEnable, menuId);
    };
    return () => {
      controller.enable = enable;
    };
  }
}
