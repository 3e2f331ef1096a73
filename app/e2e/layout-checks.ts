import type { BrowserContext, Locator, Page } from '@playwright/test';

/**
 * Layout faults on what the page shows now, measured in the DOM (shadow roots included), each as
 * a readable line:
 * - a text that runs out of its box or is cut by a box that hides its overflow (an ellipsis
 *   counts as cut), or that runs past the screen's side;
 * - a form field whose value is wider than the field;
 * - two texts drawn over each other;
 * - two controls (buttons, links, fields, tabs) over each other, neither inside the other.
 * Only the parts a user can see count: what a scrolling area has scrolled out of view is
 * measured when it is scrolled into view.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const slack = 1;

    const parentOf = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) return slotted;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (el: Element | null): string => {
      if (!el) return '?';
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
    };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left <= slack || b.bottom - b.top <= slack;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    /** The part of a box its clipping ancestors let through. */
    const visiblePart = (box: Box, from: Element): Box => {
      let part = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let a: Element | null = from; a; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (cs.overflowX !== 'visible')
          part = {
            ...part,
            left: Math.max(part.left, r.left),
            right: Math.min(part.right, r.right),
          };
        if (cs.overflowY !== 'visible')
          part = {
            ...part,
            top: Math.max(part.top, r.top),
            bottom: Math.min(part.bottom, r.bottom),
          };
      }
      return intersect(part, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    };

    const texts: { node: Text; boxes: Box[]; owner: Element }[] = [];
    const controls: Element[] = [];
    const controlSelector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], ion-button, ion-item[button], ion-item[href]';

    const walk = (node: Node) => {
      if (node instanceof Text) {
        const owner = parentOf(node);
        if (!owner || node.data.trim() === '' || !shown(owner)) return;
        if (owner.closest('svg, style, script, noscript, template')) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (boxes.length > 0) texts.push({ node, boxes, owner });
        return;
      }
      if (!(node instanceof Element)) return;
      if (node instanceof HTMLElement && !shown(node)) return;
      if (node.matches(controlSelector) && !node.closest('[aria-hidden="true"], [inert]'))
        controls.push(node);
      for (const child of node.childNodes) walk(child);
      if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) walk(child);
    };
    walk(document.body);

    // A glyph's box is taller than a tight line (line height 1), so up and down a fifth of the
    // text's own height is room, not overflow; sideways nothing is.
    const beyond = (b: Box, r: Box) => {
      const room = (b.bottom - b.top) * 0.2;
      return (
        b.left < r.left - slack ||
        b.right > r.right + slack ||
        b.top < r.top - room ||
        b.bottom > r.bottom + room
      );
    };
    const partlyOut = (b: Box, r: Box, axis: 'x' | 'y') => {
      const [lo, hi, rlo, rhi] =
        axis === 'x' ? [b.left, b.right, r.left, r.right] : [b.top, b.bottom, r.top, r.bottom];
      const room = axis === 'x' ? slack : (b.bottom - b.top) * 0.2;
      // Wholly outside is out of view (a pager's other page), not cut.
      return hi > rlo && lo < rhi && (lo < rlo - room || hi > rhi + room);
    };

    for (const { node, boxes, owner } of texts) {
      const label = `"${node.data.trim().slice(0, 40)}" in ${describe(owner)}`;
      // The nearest block box that holds the text, and every box on the way that clips.
      let block: Element | null = null;
      let clipY = true;
      let hiddenText = false;
      for (let a: Element | null = owner; a; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        // Text for screen readers only, drawn in a box of a pixel.
        if (cs.overflowX !== 'visible' && r.width <= 1 && r.height <= 1) hiddenText = true;
        if (!block && !cs.display.startsWith('inline') && cs.display !== 'contents') block = a;
        const cutX = cs.overflowX !== 'visible';
        const cutY = clipY && (cs.overflowY === 'hidden' || cs.overflowY === 'clip');
        const cutBy = boxes.find(
          (b) => (cutX && partlyOut(b, r, 'x')) || (cutY && partlyOut(b, r, 'y')),
        );
        if (cutBy && !hiddenText) {
          faults.push(`${label} is cut by ${describe(a)}`);
          break;
        }
        // Beyond a scrolling area, what lies outside it is scrolled, not cut.
        if (cs.overflowY === 'auto' || cs.overflowY === 'scroll') clipY = false;
      }
      if (hiddenText) continue;
      if (block) {
        const r = block.getBoundingClientRect();
        if (boxes.some((b) => beyond(b, r)))
          faults.push(`${label} runs out of its box ${describe(block)}`);
      }
      const screen = visiblePart({ left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 }, owner);
      if (
        !empty(screen) &&
        boxes.some((b) =>
          partlyOut(b, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }, 'x'),
        )
      )
        faults.push(`${label} runs past the side of the screen`);
    }

    for (const field of document.querySelectorAll('input, textarea')) {
      const f = field as HTMLInputElement;
      if (!shown(f) || f.type === 'checkbox' || f.type === 'radio') continue;
      if (f.value !== '' && f.scrollWidth > f.clientWidth + slack)
        faults.push(`the value "${f.value.slice(0, 30)}" is wider than its field ${describe(f)}`);
    }

    // Texts over texts: only where both can be seen.
    // Each line taken at its em box: the font's ascent and descent reach beyond the glyphs, and
    // a tight line (a big figure at line height 1) lets them reach into the line above.
    const emBox = (b: Box, owner: Element): Box => {
      const size = parseFloat(getComputedStyle(owner).fontSize);
      const inset = Math.max(0, (b.bottom - b.top - size) / 2);
      return { left: b.left, right: b.right, top: b.top + inset, bottom: b.bottom - inset };
    };
    const seen = texts.flatMap((t) =>
      t.boxes
        .map((b) => ({ t, b: visiblePart(emBox(b, t.owner), t.owner) }))
        .filter((x) => !empty(x.b)),
    );
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]!;
        const c = seen[j]!;
        if (a.t === c.t) continue;
        const o = intersect(a.b, c.b);
        const minHeight = Math.min(a.b.bottom - a.b.top, c.b.bottom - c.b.top);
        if (o.right - o.left > 2 && o.bottom - o.top > minHeight * 0.3)
          faults.push(
            `"${a.t.node.data.trim().slice(0, 30)}" and "${c.t.node.data.trim().slice(0, 30)}" are drawn over each other`,
          );
      }
    }

    // Controls over controls.
    const inside = (outer: Element, inner: Element) => {
      for (let a: Element | null = inner; a; a = parentOf(a)) if (a === outer) return true;
      return false;
    };
    const placed = controls
      .map((el) => ({ el, b: visiblePart(el.getBoundingClientRect(), el) }))
      .filter((x) => !empty(x.b));
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i]!;
        const c = placed[j]!;
        if (inside(a.el, c.el) || inside(c.el, a.el)) continue;
        if (!empty(intersect(a.b, c.b)))
          faults.push(
            `${describe(a.el)} "${(a.el.getAttribute('aria-label') ?? a.el.textContent ?? '').trim().slice(0, 30)}" and ${describe(c.el)} "${(c.el.getAttribute('aria-label') ?? c.el.textContent ?? '').trim().slice(0, 30)}" overlap`,
          );
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * `layoutFaults` at every scroll position of the scrolling areas inside `rootSelector`: each
 * area is scrolled through a screenful at a time and measured at each stop, then put back.
 */
export async function layoutFaultsWhileScrolling(
  page: Page,
  rootSelector: string,
): Promise<string[]> {
  const faults = new Set(await layoutFaults(page));
  const areas = await page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return 0;
    const found: Element[] = [];
    const walk = (el: Element) => {
      const cs = getComputedStyle(el);
      if (
        (cs.overflowY === 'auto' || cs.overflowY === 'scroll') &&
        el.scrollHeight > el.clientHeight + 1
      )
        found.push(el);
      for (const child of el.children) walk(child);
      if (el.shadowRoot) for (const child of el.shadowRoot.children) walk(child);
    };
    walk(root);
    (window as unknown as { __scrollAreas: Element[] }).__scrollAreas = found;
    return found.length;
  }, rootSelector);
  for (let i = 0; i < areas; i++) {
    for (let stop = 1; stop < 40; stop++) {
      const moved = await page.evaluate(
        ([index, n]) => {
          const area = (window as unknown as { __scrollAreas: Element[] }).__scrollAreas[index!]!;
          const target = Math.min(
            area.scrollHeight - area.clientHeight,
            n! * area.clientHeight * 0.8,
          );
          if (area.scrollTop >= target) return false;
          area.scrollTop = target;
          return true;
        },
        [i, stop],
      );
      if (!moved) break;
      await page.waitForTimeout(50);
      for (const f of await layoutFaults(page)) faults.add(f);
    }
    await page.evaluate((index) => {
      (window as unknown as { __scrollAreas: Element[] }).__scrollAreas[index]!.scrollTop = 0;
    }, i);
  }
  return [...faults];
}

/** A text drawn on a canvas, in the canvas's CSS pixels (its ink box and its baseline). */
export interface DrawnText {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  y: number;
}

/**
 * Makes the pages of `target` keep the texts drawn on each canvas in its latest frame (a frame
 * starts with a clear of the canvas), for `drawnTexts`.
 */
export async function recordCanvasTexts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    // Types only: the function itself runs in the page.
    type Drawn = DrawnText;
    const frames = new WeakMap<HTMLCanvasElement, Drawn[]>();
    (window as unknown as { __drawnTexts: (c: HTMLCanvasElement) => Drawn[] }).__drawnTexts = (c) =>
      frames.get(c) ?? [];
    const proto = CanvasRenderingContext2D.prototype;
    const clearRect = proto.clearRect;
    proto.clearRect = function (...args) {
      frames.set(this.canvas, []);
      return clearRect.apply(this, args);
    };
    const fillText = proto.fillText;
    proto.fillText = function (text, x, y, maxWidth) {
      // Canvas pixels to CSS pixels.
      const css = this.canvas.getBoundingClientRect().width / this.canvas.width || 1;
      const m = this.getTransform();
      const at = m.transformPoint(new DOMPoint(x, y));
      const ink = this.measureText(text);
      const list = frames.get(this.canvas) ?? [];
      list.push({
        text,
        left: (at.x - ink.actualBoundingBoxLeft * m.a) * css,
        right: (at.x + ink.actualBoundingBoxRight * m.a) * css,
        top: (at.y - ink.actualBoundingBoxAscent * m.d) * css,
        bottom: (at.y + ink.actualBoundingBoxDescent * m.d) * css,
        y: at.y * css,
      });
      frames.set(this.canvas, list);
      return fillText.call(this, text, x, y, maxWidth);
    };
  });
}

/** The texts of the canvas's latest frame (see `recordCanvasTexts`). */
export function drawnTexts(canvas: Locator): Promise<DrawnText[]> {
  return canvas.evaluate((c) =>
    (window as unknown as { __drawnTexts: (c: HTMLCanvasElement) => DrawnText[] }).__drawnTexts(
      c as HTMLCanvasElement,
    ),
  );
}

/** Texts of one canvas drawn over each other or cut by its edges. */
export async function canvasTextFaults(canvas: Locator): Promise<string[]> {
  const texts = (await drawnTexts(canvas)).filter((t) => t.text.trim() !== '');
  const size = await canvas.evaluate((c) => ({ width: c.clientWidth, height: c.clientHeight }));
  const faults: string[] = [];
  texts.forEach((a, i) => {
    if (a.left < -1 || a.right > size.width + 1 || a.top < -1 || a.bottom > size.height + 1)
      faults.push(`"${a.text}" is cut by the chart's edge`);
    for (const b of texts.slice(i + 1)) {
      const wide = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const high = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (wide > 1 && high > 1)
        faults.push(`"${a.text}" and "${b.text}" are drawn over each other`);
    }
  });
  return faults;
}
