// What a shopkeeper would call broken on a screen, read from the page as it is drawn: something
// sticking out of the screen, a French text in the Arabic screen, a target too small for a finger,
// the ticket's total or "Encaisser" out of sight.
import type { Page } from '@playwright/test';
import { ar, fr } from '../../src/i18n/translations';

/** Texts that read the same in both languages: the sign, the file kind, the product's name. */
const sameInBoth = ['DH', 'CSV', 'Velto', 'VELTO'];

/**
 * One pattern per French text that Arabic words differently, placeholders standing for any value:
 * "Stock {stock}" finds "Stock 80".
 */
function frenchPatterns(): { key: string; pattern: string }[] {
  const patterns: { key: string; pattern: string }[] = [];
  for (const [key, text] of Object.entries(fr)) {
    // Punctuation alone ("," between list items) is no French text.
    if (ar[key as keyof typeof fr] === text || !/\p{L}/u.test(text)) continue;
    const escaped = text.trim().replace(/[.*+?^$()|[\]\\]/g, '\\$&');
    patterns.push({ key, pattern: `^${escaped.replace(/\{\w+\}/g, '.+').replace(/[{}]/g, '\\$&')}$` });
  }
  return patterns;
}

export interface ScreenOptions {
  lang: 'fr' | 'ar';
  /** The selling view: its total and "Encaisser" must show, and the page must not scroll. */
  selling?: boolean;
  /** Names from the shop's own data (articles, categories, accounts), allowed in both languages. */
  names: string[];
}

/** Every fault found on the screen as it stands, one line each; empty when there is none. */
export function screenFaults(page: Page, options: ScreenOptions): Promise<string[]> {
  const patterns = options.lang === 'ar' ? frenchPatterns() : [];
  return page.evaluate(
    ({ patterns, selling, allowed }) => {
      const faults: string[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const describe = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });

      /** The part of an element that can be seen: its box cut by every ancestor that clips. */
      const seenBox = (el: Element) => {
        const box = el.getBoundingClientRect();
        let [left, right, top, bottom] = [box.left, box.right, box.top, box.bottom];
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible') {
            const clip = up.getBoundingClientRect();
            left = Math.max(left, clip.left);
            right = Math.min(right, clip.right);
          }
          if (style.overflowY !== 'visible') {
            const clip = up.getBoundingClientRect();
            top = Math.max(top, clip.top);
            bottom = Math.min(bottom, clip.bottom);
          }
          if (style.position === 'fixed') break;
        }
        return { left, right, top, bottom };
      };

      const elements = [...document.querySelectorAll('body *')].filter(shown);
      for (const el of elements) {
        const box = seenBox(el);
        if (box.right - box.left <= 0 || box.bottom - box.top <= 0) continue;
        if (box.left < -1 || box.right > width + 1) faults.push(`out of the screen sideways: ${describe(el)}`);
      }
      if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);

      // Inside the screen, only a row of tabs or a real table may run past its box, and a table's
      // buttons must stay in reach while it does.
      for (const el of elements) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' || el.scrollWidth <= el.clientWidth + 1) continue;
        if (style.textOverflow === 'ellipsis' || el.matches('input, select, textarea, .category-tabs, .admin-sidebar')) continue;
        const table = el.querySelector('table');
        if (!table || getComputedStyle(table).display !== 'table') {
          faults.push(`cut sideways: ${describe(el)}`);
          continue;
        }
        const box = el.getBoundingClientRect();
        for (const button of el.querySelectorAll('button, input, select')) {
          const own = button.getBoundingClientRect();
          if (shown(button) && (own.left < box.left - 1 || own.right > box.right + 1)) faults.push(`out of reach in a wide table: ${describe(button)}`);
        }
      }

      for (const el of elements.filter((candidate) => candidate.classList.contains('num'))) {
        const own = el as HTMLElement;
        if (own.scrollWidth > own.clientWidth + 1 && getComputedStyle(own).display !== 'inline')
          faults.push(`a figure overflows its place: ${describe(el)}`);
        // Up to the first box that scrolls (there the figure may run on), every box holds it.
        const box = own.getBoundingClientRect();
        for (let up = own.parentElement; up && up !== document.body; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') break;
          const outer = up.getBoundingClientRect();
          if (box.left < outer.left - 1 || box.right > outer.right + 1) {
            faults.push(`a figure sticks out of ${describe(up)}: ${describe(el)}`);
            break;
          }
          if (overflow !== 'visible') break;
        }
      }

      const targets = elements.filter((el) =>
        el.matches('button, select, a[href], [role="button"], input:not([type="hidden"]), textarea'),
      );
      for (const el of targets) {
        const input = el as HTMLInputElement;
        const target = input.type === 'checkbox' || input.type === 'radio' ? (el.closest('label') ?? el) : el;
        const box = target.getBoundingClientRect();
        if (box.width < 43.5 || box.height < 43.5)
          faults.push(`touch target ${Math.round(box.width)}×${Math.round(box.height)}: ${describe(target)}`);
      }

      if (patterns.length) {
        const french = patterns.map(({ key, pattern }) => ({ key, re: new RegExp(pattern, 'u') }));
        const marks = /[\u200e\u200f\u2066-\u2069\u061c]/g;
        const seen = new Set<string>();
        const look = (text: string | null, where: Element) => {
          for (const raw of (text ?? '').split('\n')) {
            const line = raw.replace(marks, '').replace(/\s+/g, ' ').trim();
            if (!line || allowed.includes(line) || seen.has(line)) continue;
            const hit = french.find(({ re }) => re.test(line));
            if (hit) {
              seen.add(line);
              faults.push(`French text "${line}" (${hit.key}) in ${describe(where)}`);
            }
          }
        };
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (parent && !parent.closest('script, style') && shown(parent)) look(node.textContent, parent);
        }
        for (const el of elements) {
          for (const name of ['placeholder', 'title', 'aria-label', 'alt']) look(el.getAttribute(name), el);
          if (el instanceof HTMLSelectElement) for (const option of el.options) look(option.text, el);
        }
      }

      if (selling) {
        if (document.documentElement.scrollHeight > height + 1) faults.push(`the page scrolls (${document.documentElement.scrollHeight} px high)`);
        for (const id of ['cashBtn', 'total']) {
          const el = document.getElementById(id)!;
          const box = el.getBoundingClientRect();
          const seen = seenBox(el);
          const whole = seen.top <= box.top + 1 && seen.bottom >= box.bottom - 1 && box.top >= 0 && box.bottom <= height;
          const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
          if (!shown(el) || !whole || !hit || !el.contains(hit)) faults.push(`#${id} is not in sight without scrolling`);
        }
      }
      return faults;
    },
    { patterns, selling: options.selling ?? false, allowed: [...sameInBoth, ...options.names] },
  );
}
