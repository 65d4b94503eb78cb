// Serves a finished web build on this machine as a production host would (gzip, the SPA fallback,
// no-cache), for a look at the installable app: node scripts/serve-web.mjs [folder] [port]
// (npm run serve:web). localhost counts as a secure origin, so the service worker runs.
import { staticServer } from './first-screen.mjs';

const [dir = 'dist/app', port = '8080'] = process.argv.slice(2);
staticServer(dir).listen(Number(port), '127.0.0.1', () => console.info(`serve-web: ${dir} on http://localhost:${port}`));
