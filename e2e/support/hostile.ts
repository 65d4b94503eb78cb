import type { Page } from '@playwright/test';

/** Script and URL payloads; each reports itself through window.__xss when it runs. */
export const PAYLOADS = {
  img: `<img src=x onerror="window.__xss('img')">`,
  svg: `"><svg onload="window.__xss('svg')">`,
  script: `<script>window.__xss('script')</script>`,
  url: `javascript:window.__xss('url')`,
} as const;

/** One text carrying every markup payload, for fields that show text. */
export const HOSTILE_TEXT = `${PAYLOADS.img}${PAYLOADS.svg}${PAYLOADS.script}`;

/** Records every payload that runs, from the first script of the page on. */
export async function trapExecutions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hits: string[] = [];
    (window as unknown as { __xssHits: string[] }).__xssHits = hits;
    (window as unknown as { __xss: (id: string) => void }).__xss = (id) => hits.push(id);
  });
}

export async function executions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __xssHits?: string[] }).__xssHits ?? []);
}

/**
 * Elements that only raw HTML from a payload could have made: event-handler attributes, the
 * payloads' own elements, and script URLs in a link or a picture. Shadow roots included.
 */
export async function rawHtml(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        for (const attribute of Array.from(element.attributes)) {
          // The app's own markup has handlers too (the stylesheet link's onload): only a payload's count.
          if (/^on/i.test(attribute.name) && attribute.value.includes('__xss')) found.push(`${element.tagName} ${attribute.name}`);
          if (/^(href|src|action|formaction|xlink:href)$/i.test(attribute.name) && /^\s*javascript:/i.test(attribute.value)) {
            found.push(`${element.tagName} ${attribute.name}=${attribute.value}`);
          }
        }
        if (element.tagName === 'IMG' && element.getAttribute('src') === 'x') found.push('IMG src=x');
        if (element.tagName === 'SCRIPT' && /__xss/.test(element.textContent ?? '')) found.push('SCRIPT');
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}
