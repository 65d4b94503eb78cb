// The web app's service worker: Angular's, behind one rule of the app's own. Requests to other
// origins (the REST API, the realtime server, the map service) go to the network as if no worker
// were there: Angular's worker would answer a failed one with a 504 of its own, and the app tells
// "no answer" (a booking that may have gone through) from a refusal by the status.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
