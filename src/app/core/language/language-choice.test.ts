/*
 * Checks LanguageChoice against a fake key-value store and the page's own localStorage, with the
 * leaving of the page stubbed out. setUp seeds the store, a test calls choose or reconcile, and
 * the outcome is read from the store, the copy under vanto.language and the calls of go. The
 * expectations hold with English as the running language. The backendTime cases need none of that
 * state: they pass in both text and language.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/providers';
import { OrderService } from '../../ride/order.service';
import { LanguageChoice, backendTime } from './language-choice';

describe('LanguageChoice', () => {
  function setUp(stored: Record<string, unknown> = {}) {
    const fakes = createFakes(stored);
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    const choice = TestBed.inject(LanguageChoice);
    // go is protected, hence the cast. Unstubbed, it would call location.replace and navigate the
    // test page away.
    const go = vi.spyOn(choice as unknown as { go(address: string): void }, 'go').mockImplementation(() => undefined);
    return { fakes, choice, go };
  }

  // localStorage outlives a test, so a copy left here would break the later expectations of null.
  afterEach(() => localStorage.removeItem('vanto.language'));

  it('keeps a choice in the store and its copy, then opens that language\'s build', async () => {
    const { fakes, choice, go } = setUp();
    await choice.choose('ms');
    expect(fakes.store.data.get('language')).toBe('ms');
    expect(localStorage.getItem('vanto.language')).toBe('ms');
    expect(go).toHaveBeenCalledWith(new URL('ms/index.html', document.baseURI).href);
  });

  it('under a ride, switching changes nothing: the reload would drop the trip\'s screens and their state', async () => {
    const { fakes, choice, go } = setUp();
    TestBed.inject(OrderService).setDetails({ order_id: 5, status: 'driver_enroute' });
    expect(choice.canSwitch()).toBe(false);
    // The refusal comes before writeCopy and the store, so neither may hold a trace of the choice.
    expect(await choice.choose('ms')).toBe(false);
    expect(fakes.store.data.has('language')).toBe(false);
    expect(localStorage.getItem('vanto.language')).toBeNull();
    expect(go).not.toHaveBeenCalled();
    TestBed.inject(OrderService).clearOutstanding();
    expect(await choice.choose('ms')).toBe(true);
    // One call in total: the refused choice added none.
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('keeps the running language without leaving, and moves on when the store fails', async () => {
    const { fakes, choice, go } = setUp();
    await choice.choose('en');
    expect(fakes.store.data.get('language')).toBe('en');
    expect(go).not.toHaveBeenCalled();
    // choose writes the copy before it awaits the store, so the copy survives this rejection and
    // the move still follows.
    vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await choice.choose('ms');
    expect(localStorage.getItem('vanto.language')).toBe('ms');
    expect(go).toHaveBeenCalledTimes(1);
  });

  // A null copy leaves localStorage empty. In the first row the store's ms is written back as the
  // copy, and as it differs from the running en, go is called; klingon fails isLanguage, so
  // reconcile returns before writing.
  it.each([
    ['a kept Malay choice whose copy the web view lost', { language: 'ms' }, null, 'ms', true],
    ['a kept English choice', { language: 'en' }, 'en', 'en', false],
    ['no kept choice', {}, null, null, false],
    ['an unreadable kept value', { language: 'klingon' }, null, null, false],
  ] as const)('at start-up, %s: copy %s, moves %s', async (_case, stored, copy, expectedCopy, moves) => {
    if (copy) localStorage.setItem('vanto.language', copy);
    const { choice, go } = setUp(stored);
    await choice.reconcile();
    expect(localStorage.getItem('vanto.language')).toBe(expectedCopy);
    expect(go).toHaveBeenCalledTimes(moves ? 1 : 0);
  });

  it('at start-up, a store that fails to read changes nothing', async () => {
    const { fakes, choice, go } = setUp({ language: 'ms' });
    fakes.store.failReads = true;
    await choice.reconcile();
    expect(localStorage.getItem('vanto.language')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('backendTime', () => {
  // The patterns leave room for differences in locale data. 2026-13-45 99:99 has the right shape
  // but makes an invalid date, so it comes back as sent, as does 10:05 AM, which fails the shape.
  it.each([
    ['2026-12-25 18:25:50', 'en', '2026-12-25 18:25:50'],
    ['2026-12-25 18:25:50', 'ms', /^25 Dis 2026,? 6:25 (PTG|ptg)$/],
    ['2026-12-25T09:05', 'ms', /^25 Dis 2026,? 9:05 (PG|pg)$/],
    ['2026-12-25 18:25:50', 'zh', /^2026年12月25日 ?下午6:25$/],
    ['2026-12-25 18:25:50', 'ta', /^25 டிச\.?,? 2026,? 6:25 PM$/],
    ['10:05 AM', 'ms', '10:05 AM'],
    ['2026-13-45 99:99', 'ms', '2026-13-45 99:99'],
    ['', 'ms', ''],
  ] as const)('%j in %s reads %s', (text, language, expected) => {
    const shown = backendTime(text, language);
    // Exact texts need toBe: toMatch with an empty string would pass for whatever was shown.
    if (typeof expected === 'string') expect(shown).toBe(expected);
    else expect(shown).toMatch(expected);
  });
});
