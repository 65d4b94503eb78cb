// Requests per user action: K parallel authorised requests on an expired access token, with the
// app's shared refresh and with one refresh per request (sharing switched off here only); and the
// Maps requests and autocomplete sessions of one place search for a typed word.
// Run alone with `node bench/requests.mjs`.
import { expiredJwt, figure, startHarness } from './support/harness.mjs';

const harness = await startHarness();
try {
  for (const sharing of [true, false]) {
    for (const k of [1, 5, 20]) {
      await harness.control('reset');
      const session = await harness.login();
      const page = await harness.pageWithSession(session, expiredJwt(session.riderId));
      const sent = { refresh: 0, authorised: 0 };
      let counting = false;
      page.on('request', (request) => {
        const url = request.url();
        if (!counting || !url.includes('/api/') || request.method() === 'OPTIONS') return;
        if (url.endsWith('/rider/refresh')) sent.refresh++;
        else if (request.headers()['authorization']) sent.authorised++;
      });
      // The start-up decision refreshes the stored expired token itself and the home map asks for
      // an outstanding order: let both finish before counting.
      await page.goto('/');
      await page.locator('app-map-hailing.ion-page:not(.ion-page-hidden) .pickup-line').waitFor();
      await page.waitForLoadState('networkidle');
      counting = true;
      const outcome = await page.evaluate(
        async ({ k, sharing, riderId, expired }) => {
          const bench = window.__vantoBench;
          const tokens = bench.get('TokenStore');
          const http = bench.get('JwtHttp');
          const urls = bench.get('UrlHelper');
          const api = bench.get('ApiConfig');
          tokens.token = expired;
          if (!sharing) {
            const send = tokens.sendRefresh.bind(tokens);
            tokens.refreshJwt = () => send();
          }
          const address = urls.apiUrl(api.rider.wallet, { rider: String(riderId) });
          const results = await Promise.allSettled(Array.from({ length: k }, () => http.getWithJwt(address)));
          return { ok: results.filter((r) => r.status === 'fulfilled').length, failed: results.filter((r) => r.status === 'rejected').length };
        },
        { k, sharing, riderId: session.riderId, expired: expiredJwt(session.riderId) },
      );
      await page.waitForTimeout(300);
      counting = false;
      const label = sharing ? 'shared refresh' : 'one refresh per request';
      figure(
        `requests K=${k}, ${label}`,
        `${sent.refresh} refreshes, ${sent.authorised} authorised requests, ${outcome.ok} succeeded, ${outcome.failed} failed`,
        sharing ? `1 refresh, ${k} succeeded` : undefined,
        sharing ? sent.refresh === 1 && outcome.ok === k : undefined,
      );
      await page.close();
    }
  }

  // One place search: type a word letter by letter in the destination field.
  await harness.control('reset');
  const session = await harness.login();
  const page = await harness.pageWithSession(session);
  await page.goto('/');
  await page.waitForFunction(() => window.__vantoBench !== undefined);
  // The adapters load after the first screen: the home map's address says they are in.
  await page.locator('app-map-hailing.ion-page:not(.ion-page-hidden) .pickup-line').waitFor();
  await page.evaluate(() => {
    const maps = window.__vantoBench.get('MapsPlatform');
    const counts = { sessions: 0, predictions: 0 };
    window.__mapsCounts = counts;
    const create = maps.createPlaceSearch.bind(maps);
    maps.createPlaceSearch = () => {
      const search = create();
      let used = false;
      const predict = search.getPlacePredictions.bind(search);
      const renew = search.newSession.bind(search);
      search.getPlacePredictions = (request) => {
        if (!used) counts.sessions++;
        used = true;
        counts.predictions++;
        return predict(request);
      };
      search.newSession = () => {
        used = false;
        renew();
      };
      return search;
    };
  });
  const home = page.locator('app-map-hailing.ion-page:not(.ion-page-hidden)');
  await home.locator('.destination-line').click();
  const search = page.locator('app-choose-location.ion-page:not(.ion-page-hidden)');
  // A rider taps the field once the screen has slid in.
  await search.waitFor();
  await page.waitForTimeout(800);
  const word = 'Suria KLCC';
  await search.getByLabel('Destination').pressSequentially(word, { delay: 60 });
  await search.locator('ion-item', { hasText: 'Suria KLCC' }).first().waitFor();
  await page.waitForTimeout(500);
  const counts = await page.evaluate(() => window.__mapsCounts);
  figure(`place search of "${word}" (${word.length} keystrokes)`, `${counts.predictions} prediction requests, ${counts.sessions} autocomplete sessions`, '1 session per search', counts.sessions === 1);
  await page.close();
} finally {
  await harness.close();
}

