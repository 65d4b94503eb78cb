/*
 * Checks that the lazy controllers pass create, dismiss and getTop on to a real or provided
 * controller, once its module has loaded. The first test covers controllers found in the injector,
 * the second the one that needs a child injector.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ConfigToken } from '@ionic/angular/config';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController } from '../../testing/fake-ionic';
import { OverlayControllers } from './overlay-controllers';

describe('OverlayControllers', () => {
  it.each([
    ['toasts', ToastController],
    ['alerts', AlertController],
    ['loadings', LoadingController],
  ] as const)('hands %s calls to the controller the injector provides, once it has loaded', async (name, token) => {
    const fake = new FakeOverlayController();
    // The fake is registered under the same class the lazy import yields, so the lookup finds it
    // and no child injector is made.
    TestBed.configureTestingModule({ providers: [{ provide: token, useValue: fake }] });
    const controller = TestBed.inject(OverlayControllers)[name];
    const overlay = await controller.create({ message: 'Hello' });
    expect(fake.created).toEqual([overlay]);
    expect(fake.messages()).toEqual(['Hello']);
    await (overlay as unknown as { present(): Promise<void> }).present();
    expect(await controller.getTop()).toBe(overlay);
    expect(await controller.dismiss('data', 'cancel')).toBe(true);
    expect(fake.last()?.dismissData).toBe('data');
  });

  it('gives the modal controller, which the root does not provide, an injector of its own', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: ConfigToken, useValue: { useSetInputAPI: true } }] });
    // Reading the property loads nothing; the getTop call below starts the import and then the
    // creation. With no modal open it answers undefined.
    const modals = TestBed.inject(OverlayControllers).modals;
    // No NullInjectorError: the controller and Ionic's Angular delegate come into being on first use.
    await expect(modals.getTop()).resolves.toBeUndefined();
  });
});
