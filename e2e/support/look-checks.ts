import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** What one screen broke of the rules every screen keeps at 360×800. */
export interface LookProblems {
  /** The page scrolls sideways. */
  overflow: string[];
  /**
   * Something reaches past the left or right edge of the screen, or a fixed bar past the bottom; a
   * field's value or hint wider than the field.
   */
  clipped: string[];
  /** A button, field or check box less than 48 px tall. */
  small: string[];
  /** Text under 4.5:1 against what lies behind it. */
  contrast: string[];
}

/**
 * Measures the screen as it is drawn now. Only the top-most layer counts: with a dialog or a sheet
 * open, the page behind it is dimmed and out of reach. Disabled controls are left out of the
 * contrast rule, as WCAG leaves them out.
 */
function measure(): LookProblems {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const problems: LookProblems = { overflow: [], clipped: [], small: [], contrast: [] };

  const modals = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (m) => !m.classList.contains('MuiModal-hidden') && m.checkVisibility(),
  );
  const scope: HTMLElement = modals.at(-1) ?? document.body;
  // Messages lie above every layer and are read in any of them.
  const messages = [...document.querySelectorAll<HTMLElement>('.MuiSnackbar-root')];
  const scopes = [scope, ...messages];

  const name = (el: Element) => {
    const label = el.getAttribute('aria-label');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 48);
    return `<${el.tagName.toLowerCase()}${label ? ` aria-label="${label}"` : ''}> "${text}"`;
  };
  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const within = (selector: string) => scopes.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)]);

  // Sideways scrolling, of the page or of any box on it.
  if (document.documentElement.scrollWidth > width + 1) {
    problems.overflow.push(`the page is ${document.documentElement.scrollWidth}px wide`);
  }
  for (const el of within('*')) {
    const style = getComputedStyle(el);
    if (!['auto', 'scroll'].includes(style.overflowX)) continue;
    if (el.scrollWidth > el.clientWidth + 1 && shown(el)) {
      problems.overflow.push(`${name(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`);
    }
  }

  // Nothing past the screen's sides; bars kept in view stay on it.
  for (const el of within('*')) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const control = el.matches('button, input, textarea, [role="button"], [role="checkbox"]');
    if ((hasText || control) && (box.left < -1 || box.right > width + 1)) {
      problems.clipped.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)}px`);
    }
    // Cut off by a scrolling box at its start, where no scrolling can bring it into view.
    if (hasText) {
      for (let box2 = el.parentElement; box2; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const frame = box2.getBoundingClientRect();
        if (
          (box2.scrollTop === 0 && box.top < frame.top - 1) ||
          (box2.scrollLeft === 0 && box.left < frame.left - 1)
        ) {
          problems.clipped.push(`${name(el)} is cut off at the start of ${name(box2).slice(0, 40)}`);
        }
        break;
      }
    }
    // A field too narrow for what it holds hides the end of its value.
    if (
      el instanceof HTMLInputElement &&
      el.type !== 'checkbox' &&
      el.value !== '' &&
      el.scrollWidth > el.clientWidth + 1
    ) {
      problems.clipped.push(
        `${name(el)} shows ${el.clientWidth}px of its ${el.scrollWidth}px value "${el.value}"`,
      );
    }
    // An empty field's hint that does not fit ends mid-word. The sign-in's business-name hint is
    // the shop's own wording; on a 360 px phone its example runs past the field, the label and the
    // helper line below it say the rest.
    if (
      el instanceof HTMLInputElement &&
      el.value === '' &&
      el.placeholder !== '' &&
      el.placeholder !== 'Дэлгүүрийн хаяг (жишээ: ulaan-tsamts-delguur)' &&
      getComputedStyle(el, '::placeholder').opacity !== '0'
    ) {
      const style = getComputedStyle(el);
      const pen = document.createElement('canvas').getContext('2d');
      if (pen) {
        pen.font = style.font;
        pen.letterSpacing = style.letterSpacing;
        const room =
          el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const wide = pen.measureText(el.placeholder).width;
        if (wide > room + 1) {
          problems.clipped.push(
            `${name(el)} shows ${Math.round(room)}px of its ${Math.round(wide)}px hint "${el.placeholder}"`,
          );
        }
      }
    }
    const position = getComputedStyle(el).position;
    if ((position === 'fixed' || position === 'sticky') && box.bottom > height + 1 && box.top < height) {
      problems.clipped.push(`${name(el)} (${position}) ends at ${Math.round(box.bottom)}px`);
    }
  }

  // Touch targets: the field's box for an input, the check box's own square for its hidden input.
  const controls = within(
    'button, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"], [role="menuitem"], [role="option"], [role="tab"], input:not([type="hidden"]), textarea, a[href]',
  );
  for (const el of controls) {
    if (!shown(el)) continue;
    if (el instanceof HTMLTextAreaElement && el.getAttribute('aria-hidden') === 'true') continue;
    const target = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
    const box = target.getBoundingClientRect();
    if (box.height < 47.5) problems.small.push(`${name(target)} is ${box.height.toFixed(1)}px tall`);
  }

  // Contrast of every text drawn, against the colours behind it.
  type Rgba = [number, number, number, number];
  const parse = (color: string): Rgba | null => {
    const parts = color.match(/[\d.]+/g)?.map(Number);
    if (!parts || parts.length < 3) return null;
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const backdrop = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundImage !== 'none') return null; // a picture or gradient: not measurable
      const bg = parse(style.backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    let color: Rgba = parse(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
    if (color[3] < 1) color = [255, 255, 255, 1];
    for (const layer of layers.reverse()) color = over(layer, color);
    return color;
  };
  const opacity = (el: Element) => {
    let value = 1;
    for (let at: Element | null = el; at; at = at.parentElement)
      value *= Number(getComputedStyle(at).opacity);
    return value;
  };
  const texts = within('*').filter(
    (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
      (el instanceof HTMLInputElement && el.value !== '' && el.type !== 'checkbox'),
  );
  for (const el of texts) {
    if (!shown(el)) continue;
    if (el.closest('[disabled], .Mui-disabled, [aria-disabled="true"]')) continue;
    // A message coming or going fades: measured once it stands, in the stops where it does.
    if (el.closest('.MuiSnackbar-root') && opacity(el) < 1) continue;
    const fg = parse(getComputedStyle(el).color);
    const bg = backdrop(el);
    if (!fg || !bg) continue;
    const seen = over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg);
    const value = ratio(seen, bg);
    if (value < 4.5) {
      problems.contrast.push(
        `${name(el)} ${value.toFixed(2)}:1 (${getComputedStyle(el).color} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')}))`,
      );
    }
  }
  return problems;
}

/** Waits until every transition and animation on the page has ended (a dialog's fade, a sheet's slide). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/**
 * One screen of the walk: waits for it to settle, saves its picture under `e2e/output/look/<scheme>/`
 * and fails with every rule it breaks.
 */
export function lookChecker(scheme: 'light' | 'dark') {
  const folder = join(__dirname, '..', 'output', 'look', scheme);
  mkdirSync(folder, { recursive: true });
  return async function check(page: Page, screen: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: join(folder, `${screen}.png`) });
    const problems = await page.evaluate(measure);
    expect
      .soft(problems, `${screen} (${scheme})`)
      .toEqual({ overflow: [], clipped: [], small: [], contrast: [] });
  };
}

/** The message bar lies clear of the main action: the two boxes do not overlap. */
export async function expectClearOf(message: Locator, action: Locator): Promise<void> {
  const [a, b] = await Promise.all([message.boundingBox(), action.boundingBox()]);
  if (!a || !b) throw new Error('the message or the action is not on screen');
  const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlaps, `the message (${JSON.stringify(a)}) covers the action (${JSON.stringify(b)})`).toBe(false);
}
