import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * Which side menus are enabled, as the screens last asked. The side menu is created later than the
 * first screens (once a screen first enables it), so screens ask here instead of Ionic's menu
 * controller, which only reaches a menu already in the page: the menu binds its state to this and
 * so starts with the state asked before it existed.
 */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly asked = signal<Readonly<Record<string, boolean>>>({});

  /** Enables or disables the menu, whether it exists yet or not. */
  enable(shouldEnable: boolean, menuId: string): void {
    this.asked.update((asked) => ({ ...asked, [menuId]: shouldEnable }));
  }

  /** The state last asked of the menu; undefined while nothing was asked. */
  enabled(menuId: string): Signal<boolean | undefined> {
    return computed(() => this.asked()[menuId]);
  }
}
