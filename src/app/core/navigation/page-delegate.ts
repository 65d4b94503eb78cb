import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The page lifecycle events that ion-nav dispatches on a screen's element, named as the hooks they call. */
export const LIFECYCLES = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/**
 * Creates the screens that ion-nav shows, as Ionic's Angular delegate does: parameters set as
 * inputs, the page lifecycle hooks (ionViewDidEnter, ...) called on the instance. Ionic's own
 * delegate lives in its Angular layer, whose index brings @angular/router and @angular/forms into
 * the first load; modals keep using Ionic's, loaded with the modal controller.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly pages = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.elementInjector });
    for (const [name, value] of Object.entries(params ?? {})) {
      ref.setInput(name, value);
    }
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const instance = ref.instance as Record<string, unknown>;
    const listeners = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
      const listener = (event: Event) => {
        (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
        // Called from a DOM event, which zoneless change detection does not see.
        ref.changeDetectorRef.markForCheck();
      };
      element.addEventListener(name, listener);
      return () => element.removeEventListener(name, listener);
    });
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.pages.set(element, { ref, unbind: () => listeners.forEach((remove) => remove()) });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const page = this.pages.get(element);
    if (page) {
      this.pages.delete(element);
      page.unbind();
      page.ref.destroy();
    }
  }
}
