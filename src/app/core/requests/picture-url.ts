/**
 * A picture's address from the back end (a driver's photo, the wallet's QR code) as an img may
 * load it: a web address, a data: image or a path. Anything else, a script URL among them, is no
 * picture. Angular no longer rewrites an img's src since version 22, so this is where such a
 * value stops.
 */
export function pictureUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return url;
  return scheme === 'http' || scheme === 'https' || (scheme === 'data' && /^data:image\//i.test(url)) ? url : '';
}
