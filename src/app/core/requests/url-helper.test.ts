/*
 * Checks the addresses and form bodies that UrlHelper builds, mostly from the real templates of
 * ApiConfig. Expected addresses start with the base path that AppConfig gives, so the rows name
 * only what follows it.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from './api-config';
import { AppConfig } from '../tools/app-config';
import { UnsafePathSegmentError, UrlHelper } from './url-helper';

describe('UrlHelper', () => {
  let urls: UrlHelper;
  let base: string;
  const api = new ApiConfig();

  beforeEach(() => {
    urls = TestBed.inject(UrlHelper);
    base = TestBed.inject(AppConfig).getApiBasePath();
  });

  // An empty value still fills its placeholder, hence the double slash in rider/7/order//chat; a
  // name absent from the map leaves {order} in place and raises nothing.
  it.each([
    ['fills a rider route', api.rider.wallet, { rider: 42 }, 'rider/42/wallet'],
    ['ignores a leading and trailing slash', '/rider/{rider}/wallet/', { rider: 42 }, 'rider/42/wallet'],
    ['keeps an empty value as an empty segment', api.rider.chat.retrieve, { rider: 7, order: '' }, 'rider/7/order//chat'],
    ['keeps a placeholder the map does not name', api.rider.rate, { rider: 7 }, 'rider/7/order/{order}/rate'],
    [
      'keeps a promo code with "/" and "?" in one segment',
      api.rider.promoCode.check,
      { rider: 7, orderId: 9, promoCode: 'A/B?c=1' },
      'rider/7/order/9/promo-code/A%2FB%3Fc%3D1',
    ],
    ['leaves a template without a map unchanged', api.login, undefined, 'rider/login'],
  ])('apiUrl %s', (_name, template, params, path) => {
    expect(urls.apiUrl(template, params)).toBe(base + path);
  });

  // Each map entry is searched for once, so the second {a} stays.
  it('fills only the first occurrence of a placeholder', () => {
    expect(urls.urlReplaceParam('{a}/{a}', { a: 1 })).toBe('1/{a}');
  });

  // Percent-encoding leaves dots alone, so a URL parser would resolve
  // rider/1/order/2/promo-code/.. to rider/1/order/2/.
  it.each(['.', '..'])('refuses %j as a placeholder value, which would reach another route', (value) => {
    expect(() => urls.apiUrl(api.rider.promoCode.check, { rider: 1, orderId: 2, promoCode: value })).toThrow(
      UnsafePathSegmentError,
    );
  });

  // %5B%5D is an encoded [], so a list repeats its name for each element, while null keeps its
  // name with nothing after the "=".
  it.each([
    [{ rate: 4, comment: 'ok' }, 'rate=4&comment=ok'],
    [{ on: true, off: false }, 'on=1&off=0'],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ one_signal_id: null }, 'one_signal_id='],
    [{ email: 'a+b@x.my', note: 'at the gate & lobby' }, 'email=a%2Bb%40x.my&note=at+the+gate+%26+lobby'],
    [{ fare: 10.5 }, 'fare=10.5'],
  ])('jsonToFormData(%j) gives %s', (record, body) => {
    expect(urls.jsonToFormData(record)).toBe(body);
  });
});
