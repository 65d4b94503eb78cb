import type { Page } from '@playwright/test';

/**
 * The checks a person makes by hand with a colour picker, a ruler and the accessibility tree,
 * run in the page over what it shows now: text and icon contrast on the colours really behind
 * them, target sizes, and names that hold the visible text. Each answers a list of findings, one
 * line per fault, empty when all is well.
 */
export interface HandFindings {
  /** Text (and placeholders) under 4.5:1, or 3:1 when large. */
  text: string[];
  /** Icons inside controls under 3:1. */
  icons: string[];
  /** Targets under 24×24 CSS px that are not spaced as the 24 px circle rule allows. */
  targets: string[];
  /** Names that do not hold the visible text, fields without a visible label, tab stops with no role. */
  names: string[];
}

export async function handChecks(page: Page): Promise<HandFindings> {
  // Colours are read once nothing moves: a toast fading in would read as faint text. Endless
  // animations (spinners, the search's pulse) never end and are left running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
  return page.evaluate(inPage);
}

// Everything below runs in the page: it must not reach anything outside the function.
function inPage(): HandFindings {
  type Rgba = [number, number, number, number];

  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };

  const ancestors = function* (node: Node): Generator<Element> {
    for (let el = parentOf(node); el; el = parentOf(el)) yield el;
  };

  const all = (root: Document | ShadowRoot): Element[] => {
    const found: Element[] = [];
    for (const el of root.querySelectorAll('*')) {
      found.push(el);
      if (el.shadowRoot) found.push(...all(el.shadowRoot));
    }
    return found;
  };

  const parse = (css: string): Rgba => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };

  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };

  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };

  const ratio = (a: Rgba, b: Rgba): number => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };

  const hex = ([r, g, b]: Rgba) => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

  const composedContains = (outer: Element, inner: Element): boolean => {
    if (outer === inner) return true;
    for (const el of ancestors(inner)) if (el === outer) return true;
    return false;
  };

  const deepHit = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };

  /** Shown on top: not covered by a backdrop, a toast or another card at its centre. */
  const onTop = (el: Element, rect: DOMRect): boolean => {
    if (rect.width < 1 || rect.height < 1) return false;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = deepHit(x, y);
    return !!hit && (composedContains(el, hit) || composedContains(hit, el));
  };

  const hiddenFromEveryone = (el: Element): boolean =>
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
    [el, ...ancestors(el)].some((a) => a.getAttribute('aria-hidden') === 'true' && a.id === 'ion-view-container-root') ||
    [el, ...ancestors(el)].some((a) => a.hasAttribute('inert'));

  const disabled = (el: Element): boolean =>
    [el, ...ancestors(el)].some(
      (a) =>
        a.hasAttribute('disabled') ||
        a.getAttribute('aria-disabled') === 'true' ||
        a.classList.contains('button-disabled') ||
        a.classList.contains('item-disabled'),
    );

  const describe = (el: Element): string => {
    const host = (el.getRootNode() as ShadowRoot).host;
    const own = el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : '');
    const page = [el, ...ancestors(el)].find((a) => a.classList.contains('ion-page') || a.tagName.startsWith('ION-ALERT') || a.tagName === 'ION-MENU');
    return `${page ? page.tagName.toLowerCase() + ' ' : ''}${host ? host.tagName.toLowerCase() + '>' : ''}${own}`;
  };

  /**
   * The colour really behind an element: its own and its ancestors' backgrounds (and their
   * ::before/::after layers, where Ionic draws the focused and pressed states), composited up to
   * the first opaque one; undefined over a picture or a gradient, which a colour cannot describe.
   */
  const background = (el: Element): Rgba[] | undefined => {
    const layers: Rgba[][] = [];
    for (const a of [el, ...ancestors(el)]) {
      // ion-content draws its background on an element of its own, beside the slot.
      const part = a.shadowRoot ? [...a.shadowRoot.children].find((c) => c.part.contains('background')) : undefined;
      const style = getComputedStyle(part ?? a);
      for (const pseudo of ['::after', '::before']) {
        const p = getComputedStyle(a, pseudo);
        if (p.content !== 'none' && p.position === 'absolute' && p.display !== 'none') {
          const c = parse(p.backgroundColor);
          c[3] *= Number(p.opacity);
          if (c[3] > 0) layers.push([c]);
        }
      }
      const image = style.backgroundImage;
      if (image !== 'none') {
        // A gradient is read at each of its colours; a picture cannot be read as a colour.
        if (/url\(/.test(image) || !/gradient/.test(image)) return undefined;
        const stops = (image.match(/rgba?\([^)]+\)/g) ?? []).map(parse);
        if (stops.length === 0) return undefined;
        layers.push(stops);
        if (stops.every((c) => c[3] >= 1)) break;
        continue;
      }
      const own = parse(style.backgroundColor);
      if (own[3] > 0) layers.push([own]);
      if (own[3] >= 1) break;
    }
    return layers.reduceRight<Rgba[]>(
      (below, layer) => layer.flatMap((top) => below.map((b) => over(top, b))),
      [[255, 255, 255, 1]],
    );
  };

  /** The worst contrast of a colour over any of the colours behind it. */
  const worst = (fg: Rgba, bgs: Rgba[]): { got: number; shown: Rgba; bg: Rgba } =>
    bgs
      .map((bg) => {
        const shown = over(fg, bg);
        return { got: ratio(shown, bg), shown, bg };
      })
      .reduce((a, b) => (b.got < a.got ? b : a));

  const opacityOf = (el: Element): number =>
    [el, ...ancestors(el)].reduce((o, a) => o * Number(getComputedStyle(a).opacity || 1), 1);

  const large = (style: CSSStyleDeclaration): boolean => {
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };

  const textFindings = new Map<string, string>();
  const measureText = (owner: Element, rect: DOMRect, shown: string, colour: string, alpha = 1): void => {
    if (hiddenFromEveryone(owner) || disabled(owner) || !onTop(owner, rect)) return;
    const bg = background(owner);
    if (!bg) return;
    const style = getComputedStyle(owner);
    const fg = parse(colour);
    fg[3] *= alpha * opacityOf(owner);
    const needed = large(style) ? 3 : 4.5;
    const { got, shown: shownColour, bg: behind } = worst(fg, bg);
    if (got < needed - 0.005) {
      const key = `${hex(shownColour)}/${hex(behind)}/${shown}`;
      textFindings.set(key, `"${shown}" ${hex(shownColour)} on ${hex(behind)} ${got.toFixed(2)}:1 < ${needed} (${describe(owner)})`);
    }
  };

  const measureAllText = (): void => {
    for (const root of [document, ...all(document).filter((e) => e.shadowRoot).map((e) => e.shadowRoot!)]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        if (!text) continue;
        const owner = parentOf(node);
        if (!owner || ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(owner.tagName)) continue;
        // Text in a light tree under a shadow host renders only through a slot.
        if (node.parentElement?.shadowRoot && !(node as Text).assignedSlot) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        measureText(owner, rect, text.slice(0, 40), getComputedStyle(owner).color);
      }
    }
    for (const field of all(document)) {
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue;
      if (!field.placeholder || field.value) continue;
      const p = getComputedStyle(field, '::placeholder');
      measureText(field, field.getBoundingClientRect(), field.placeholder, p.color, Number(p.opacity || 1));
    }
  };

  const CONTROL =
    'button, a[href], [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], ion-button, ion-fab-button, ion-menu-button, ion-back-button, ion-item[button]';

  const measureIcons = (): string[] => {
    const found = new Map<string, string>();
    for (const icon of all(document)) {
      if (icon.tagName !== 'ION-ICON') continue;
      const control = [...ancestors(icon)].find((a) => a.matches(CONTROL));
      if (!control || hiddenFromEveryone(icon) || disabled(icon)) continue;
      // The icon is what shows the control when the control shows no text beside it.
      if (textOf(control)) continue;
      const rect = icon.getBoundingClientRect();
      if (!onTop(icon, rect)) continue;
      const bg = background(icon);
      if (!bg) continue;
      const fg = parse(getComputedStyle(icon).color);
      fg[3] *= opacityOf(icon);
      const { got, shown, bg: behind } = worst(fg, bg);
      if (got < 2.995) {
        const name = icon.getAttribute('name') ?? icon.getAttribute('aria-label') ?? '?';
        found.set(`${name}/${hex(shown)}/${hex(behind)}`, `icon "${name}" ${hex(shown)} on ${hex(behind)} ${got.toFixed(2)}:1 < 3 (${describe(control)})`);
      }
    }
    return [...found.values()];
  };

  const INTERACTIVE =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])';

  const WIDGET = '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="menuitem"], [role="option"]';

  const WIDGET_OR_BUTTON = `button, a[href], ${WIDGET}`;

  const targets = (): { el: Element; rect: DOMRect }[] => {
    const found = all(document)
      .filter((el) => el.matches(INTERACTIVE) && !hiddenFromEveryone(el) && !disabled(el))
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ el, rect }) => onTop(el, rect));
    // One target per control: an inner native button stands for its Ionic host, and what a
    // button holds is part of it; a focusable container (a dialog, a map) holds targets of its own.
    return found.filter(({ el }) => !found.some((other) => other.el !== el && other.el.matches(WIDGET_OR_BUTTON) && composedContains(other.el, el)));
  };

  const measureTargets = (list: { el: Element; rect: DOMRect }[]): string[] => {
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2] as const;
    const small = list.filter(({ rect }) => rect.width < 23.5 || rect.height < 23.5);
    const out: string[] = [];
    for (const target of small) {
      const [cx, cy] = centre(target.rect);
      const clash = list.find(({ el, rect }) => {
        if (el === target.el) return false;
        if (small.some((s) => s.el === el)) {
          const [ox, oy] = centre(rect);
          return Math.hypot(ox - cx, oy - cy) < 24;
        }
        const dx = Math.max(rect.left - cx, 0, cx - rect.right);
        const dy = Math.max(rect.top - cy, 0, cy - rect.bottom);
        return Math.hypot(dx, dy) < 12;
      });
      if (clash) {
        out.push(
          `${describe(target.el)} "${accessibleName(target.el)}" ${Math.round(target.rect.width)}×${Math.round(target.rect.height)} px, its 24 px circle meets ${describe(clash.el)}`,
        );
      }
    }
    return out;
  };

  const textOf = (el: Element): string => {
    const host = el.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as HTMLElement) : undefined;
    const own = (el as HTMLElement).innerText ?? '';
    const light = host && host.matches(CONTROL) ? (host.innerText ?? '') : '';
    return (own + ' ' + light).replace(/\s+/g, ' ').trim();
  };

  const byIds = (el: Element, ids: string): Element[] => {
    const root = el.getRootNode() as Document | ShadowRoot;
    return ids
      .split(/\s+/)
      .map((id) => root.getElementById?.(id) ?? document.getElementById(id))
      .filter((e): e is HTMLElement => !!e);
  };

  function accessibleName(el: Element): string {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) return byIds(el, labelledBy).map((e) => textOf(e)).join(' ').trim();
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return label.trim();
    const labels = (el as HTMLInputElement).labels;
    if (labels?.length) return [...labels].map((l) => textOf(l)).join(' ').trim();
    return textOf(el);
  }

  const norm = (text: string) => text.toLowerCase().replace(/[\s\u00a0]+/g, ' ').replace(/[.,:;!?…]/g, '').trim();

  /** A name given by aria-label that the field's dialog or row also shows as text. */
  const shownNearby = (field: Element, name: string): boolean => {
    if (!name || !field.hasAttribute('aria-label')) return false;
    const scope = [...ancestors(field)].find((a) => a.matches('ion-alert, ion-item, label, fieldset, form, [role="group"]'));
    return (
      !!scope &&
      [...scope.querySelectorAll('*')].some(
        (e) => e !== field && norm((e as HTMLElement).innerText ?? '') === norm(name) && e.checkVisibility({ visibilityProperty: true }),
      )
    );
  };

  const measureNames = (list: { el: Element; rect: DOMRect }[]): string[] => {
    const out: string[] = [];
    for (const { el } of list) {
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (field && !['checkbox', 'radio', 'button', 'submit'].includes((el as HTMLInputElement).type)) {
        const labelledBy = el.getAttribute('aria-labelledby');
        const visible = [
          ...new Set(
            [...(labelledBy ? byIds(el, labelledBy) : []), ...((el as HTMLInputElement).labels ?? [])]
              .filter((l) => l.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
              .map((l) => textOf(l))
              .filter(Boolean),
          ),
        ]
          .join(' ')
          .trim();
        const name = accessibleName(el);
        if (!visible && shownNearby(el, name)) continue;
        if (!visible) out.push(`field ${describe(el)} "${name}" has no visible label (placeholder "${(el as HTMLInputElement).placeholder}")`);
        else if (!norm(name).includes(norm(visible))) out.push(`field ${describe(el)} named "${name}", its label shows "${visible}"`);
        continue;
      }
      const native = el.matches('button, a[href], input, select, textarea, summary');
      if (!native && !el.getAttribute('role')) {
        out.push(`${describe(el)} is a tab stop with no role`);
        continue;
      }
      if (!native && !el.matches(WIDGET)) continue;
      const name = accessibleName(el);
      const shown = textOf(el);
      // A symbol ("+", "−") is no text to speak: the name says what it does.
      if (shown && /[\p{L}\p{N}]/u.test(shown) && name && !norm(name).includes(norm(shown))) out.push(`${describe(el)} named "${name}" shows "${shown}"`);
    }
    return out;
  };

  measureAllText();
  const list = targets();
  return { text: [...textFindings.values()], icons: measureIcons(), targets: measureTargets(list), names: measureNames(list) };
}
