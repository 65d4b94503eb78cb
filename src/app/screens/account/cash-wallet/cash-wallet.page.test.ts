/*
 * Drives the wallet screen against Angular's mocked HTTP backend and judges it by what the DOM
 * shows. Creating the page already sends the wallet request, because its constructor starts the
 * load, so each test begins with that request pending and settles it through `answer`. The cases
 * cover a balance passed on untouched, single fields that are unusable, and answers refused as a
 * whole, which must leave the card without an amount, picture or identifier.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthService } from '../../../core/session/auth.service';
import { jwtExpiringIn } from '../../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { CashWalletPage } from './cash-wallet.page';

/**
 * Serves both as the `qr_code` sent and as the `src` expected, so the check also proves that an
 * inline PNG comes through `pictureUrl` unchanged.
 */
const QR = 'data:image/png;base64,iVBORw0KGgo=';

describe('CashWalletPage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<CashWalletPage>;

  beforeEach(async () => {
    // The rider id 7 given here is the one that returns in the `rider/7/wallet` address `answer`
    // looks for.
    fakes = createFakes({ jwt_token: jwtExpiringIn(3600, '7'), jwt_refresh: 'r', 'auth.id': '7' });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    // Must come before the page is created: the page reads the rider id for its address
    // synchronously in the constructor.
    TestBed.inject(AuthService);
    await flush(20);
    fixture = TestBed.createComponent(CashWalletPage);
    await flush();
  });

  // Fails a test that leaves a request unanswered, so even a test about the loading state has to
  // answer in the end.
  afterEach(() => backend.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  // Collapses whitespace so the template's line breaks don't matter. Gives '' when the line is
  // there but blank, 'RM' when the currency stands without an amount, and undefined when there is
  // no such element.
  const balanceLine = () => element().querySelector('.balance')?.textContent?.replace(/\s+/g, ' ').trim();
  // `expectOne` throws unless exactly one request matches. The status text is arbitrary, but the
  // testing backend demands one with a status other than 200. The waits let the page's promise
  // chain finish and the result render.
  const answer = async (body: object | null, status = 200) => {
    backend.expectOne((r) => r.url.endsWith('rider/7/wallet')).flush(body, { status, statusText: 'x' });
    await flush(10);
    await fixture.whenStable();
  };

  it('shows the heading and the loader, and no amount, while the wallet loads', async () => {
    await fixture.whenStable();
    expect(element().textContent).toContain('Wallet balance');
    expect(element().querySelector('app-loader')).not.toBeNull();
    expect(balanceLine()).toBe('');
    await answer({ balance: 1, qr_code: QR, hash_id: 'h' });
    expect(element().querySelector('app-loader')).toBeNull();
  });

  // Guards against reformatting: the text '10.50' keeps its last zero while the number 10.5 gains
  // none. The 0 row shows that a zero balance is an amount, since only `undefined` counts as
  // missing.
  it.each([
    [10, 'RM 10'],
    [10.5, 'RM 10.5'],
    ['10.50', 'RM 10.50'],
    [-12.3, 'RM -12.3'],
    [0, 'RM 0'],
  ])('shows the balance %j exactly as received: %s', async (balance, shown) => {
    await answer({ balance, qr_code: QR, hash_id: 'VW-7F3K' });
    expect(balanceLine()).toBe(shown);
    expect(element().querySelector('img.qr')?.getAttribute('src')).toBe(QR);
    expect(element().querySelector('.hash')?.textContent).toBe('VW-7F3K');
  });

  it('shows no QR picture for an empty qr_code but still the balance and the identifier', async () => {
    await answer({ balance: 5, qr_code: '', hash_id: 'VW-1' });
    expect(element().querySelector('img.qr')).toBeNull();
    expect(balanceLine()).toBe('RM 5');
    expect(element().querySelector('.hash')?.textContent).toBe('VW-1');
  });

  // The balance object makes `amountText` return undefined, and the page throws before it sets any
  // signal, so the other two fields stay at their initial ''.
  it('leaves fields of the wrong type empty rather than showing "[object Object]"', async () => {
    await answer({ balance: { value: 12.5 }, qr_code: { text: QR }, hash_id: ['VW-1'] });
    expect(balanceLine()).toBe('RM');
    expect(element().querySelector('img.qr')).toBeNull();
    expect(element().querySelector('.hash')?.textContent).toBe('');
  });

  it('shows the fixed toast and an empty wallet whatever the failure says', async () => {
    await answer({ message: 'Rider not found.' }, 404);
    expect(fakes.toasts.messages()).toEqual(['Error in connecting to server, please try again later.']);
    expect(fixture.componentInstance.loading()).toBe(false);
    expect(balanceLine()).toBe('RM');
    expect(element().querySelector('img.qr')).toBeNull();
    expect(element().querySelector('.hash')?.textContent).toBe('');
  });

  // Rows with a good `qr_code` and `hash_id` prove that nothing is shown in part: the balance is
  // checked before the first signal is set. The 2,000,000 digits are refused by the 32-character
  // limit before `toAmount` sees them, while 'ten' gets that far and is refused there.
  it.each([
    ['no body', null],
    ['an empty record', {}],
    ['a null balance', { balance: null, qr_code: QR, hash_id: 'h' }],
    ['a balance object', { balance: { amount: 1 }, qr_code: QR, hash_id: 'h' }],
    ['a balance that is not numeric', { balance: 'ten', qr_code: QR, hash_id: 'h' }],
    ['a balance flag', { balance: true }],
    ['a 2 MB balance', { balance: '9'.repeat(2_000_000) }],
    ['a list', [1, 2]],
  ])('an answer with %s is a failure: the fixed toast, no amount, no picture', async (_name, body) => {
    await answer(body);
    expect(fakes.toasts.messages()).toEqual(['Error in connecting to server, please try again later.']);
    expect(balanceLine()).toBe('RM');
    expect(element().querySelector('img.qr')).toBeNull();
    expect(element().querySelector('.hash')?.textContent).toBe('');
  });

  // The reverse of the table above: '12.50' is usable, so the load succeeds and each other field
  // falls back by itself. The number 42 becomes '' because an identifier is kept only when it is a
  // string.
  it('shows a usable balance with a picture and identifier of the wrong type as empty', async () => {
    await answer({ balance: '12.50', qr_code: { url: 'x' }, hash_id: 42 });
    expect(balanceLine()).toBe('RM 12.50');
    expect(element().querySelector('img.qr')).toBeNull();
    expect(element().querySelector('.hash')?.textContent).toBe('');
  });
});
