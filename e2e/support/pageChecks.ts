/**
 * Checks that run inside the page: the contrast of every text and icon drawn, and text that is
 * cut off or drawn over other text. Kept as plain script text, like the screen watcher, because
 * the test's compiler would add helpers that the page does not have.
 */

/** One text or icon as drawn: its colour, the colour behind it, and the ratio between them. */
export type ContrastSample = {
  text: string;
  icon: boolean;
  large: boolean;
  foreground: string;
  background: string;
  ratio: number;
  /** The lowest ratio that passes for this kind of text (4.5 text, 3 large text and icons). */
  required: number;
  where: string;
};

export type LayoutFault = { kind: 'cut' | 'overlap'; text: string; where: string };

// Page helpers both checks use: an element's name for reports, the icon font's glyphs, and
// the part of a box that the scrolling areas around it leave in view.
const boxHelpers = `
  const describe = (el) => {
    const owner = el.closest('[data-testid]');
    return owner ? owner.getAttribute('data-testid') : el.tagName.toLowerCase();
  };
  const iconGlyph = /[\\uE000-\\uF8FF]/;
  // The part of a box left in view by the scrolling and clipping areas around it, or null.
  const inView = (el, rect) => {
    let box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const cut = (b) => {
      box = {
        left: Math.max(box.left, b.left),
        top: Math.max(box.top, b.top),
        right: Math.min(box.right, b.right),
        bottom: Math.min(box.bottom, b.bottom),
      };
    };
    cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) cut(up.getBoundingClientRect());
    }
    return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : null;
  };
`;

/** Evaluates to ContrastSample[] for every visible text node and icon in the viewport. */
export const contrastScript = `
(() => {
  const parse = (value) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(value || '');
    if (!m) return [0, 0, 0, 0];
    const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  // Paints a (possibly translucent) colour over an opaque one.
  const over = (top, bottom) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat([1]);
  };
  const channel = (c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  const luminance = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a, b) => {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  const opacityOf = (el) => {
    let product = 1;
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) {
      product *= Number(getComputedStyle(node).opacity);
    }
    return product;
  };
  ${boxHelpers}

  // Hit testing skips elements that ignore the pointer; for this measurement every layer counts.
  const allLayers = document.createElement('style');
  // The :not() part outranks the toolkit's own pointer-events classes.
  allLayers.textContent = '*:not(#no-such-id) { pointer-events: auto !important; }';
  document.head.appendChild(allLayers);

  const backgroundBehind = (el, x, y) => {
    const stack = document.elementsFromPoint(x, y);
    let start = stack.findIndex((candidate) => candidate === el || candidate.contains(el));
    if (start < 0) return null;
    const layers = [];
    for (let i = start; i < stack.length; i++) {
      const style = getComputedStyle(stack[i]);
      if (stack[i].tagName === 'IMG' || (style.backgroundImage && style.backgroundImage !== 'none')) {
        return null;
      }
      const colour = parse(style.backgroundColor);
      if (colour[3] === 0) continue;
      colour[3] *= opacityOf(stack[i]);
      layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let result = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i], result);
    return result;
  };

  const samples = [];
  // A check of one control in one state (hover, focus, pressed) measures inside that control.
  const root = window.__contrastRoot || document.body;
  // colourText: the colour drawn, where it is not the text colour (a progress ring's stroke).
  const measure = (el, text, rect, colourText, drawnIcon) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const opacity = opacityOf(el);
    if (opacity < 0.05) return;
    const shown = inView(el, rect);
    if (!shown) return;
    const x = (shown.left + shown.right) / 2;
    const y = (shown.top + shown.bottom) / 2;
    const style = getComputedStyle(el);
    const background = backgroundBehind(el, x, y);
    if (!background) return;
    const colour = parse(colourText || style.color);
    colour[3] *= opacity;
    const foreground = over(colour, background);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const icon = drawnIcon === true || iconGlyph.test(text);
    const large = size >= 24 || (bold && size >= 18.66);
    samples.push({
      text: text.trim().slice(0, 40),
      icon,
      large,
      foreground: hex(foreground),
      background: hex(background),
      ratio: Math.round(ratio(foreground, background) * 100) / 100,
      required: icon || large ? 3 : 4.5,
      where: describe(el),
    });
  };

  try {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim() || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      measure(node.parentElement, node.textContent, rect);
    }
    const within = (selector) =>
      [root.matches(selector) ? [root] : [], Array.from(root.querySelectorAll(selector))].flat();
    for (const field of within('input, textarea')) {
      if (!field.value) continue;
      measure(field, field.type === 'password' ? '••••' : field.value, field.getBoundingClientRect());
    }
    // A progress ring is drawn in its stroke colour and must stand out as an icon does.
    for (const ring of within('[role="progressbar"]')) {
      const arc = ring.querySelectorAll('circle')[1];
      if (!arc) continue;
      measure(ring, '(voortgang)', ring.getBoundingClientRect(), getComputedStyle(arc).stroke, true);
    }
  } finally {
    allLayers.remove();
  }
  return samples;
})()
`;

/**
 * Evaluates to the scrolling areas of the page that hold more than they show, largest first,
 * each marked with a data-scroll-check index so that the test can scroll it.
 */
export const scrollersScript = `
(() => {
  const found = [];
  for (const el of document.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    if (el.scrollHeight <= el.clientHeight + 1 || el.clientHeight === 0) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    found.push(el);
  }
  found.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth);
  return found.map((el, i) => {
    el.setAttribute('data-scroll-check', String(i));
    return i;
  });
})()
`;

/** Evaluates to LayoutFault[]: text cut off by its box, or text drawn over other text. */
export const layoutScript = `
(() => {
  const faults = [];
  ${boxHelpers}
  const shown = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = node.textContent.trim();
    if (!text || !el || iconGlyph.test(text)) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    let opacity = 1;
    for (let up = el; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
    if (opacity < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects())
      .map((r) => inView(el, r))
      .filter((r) => r !== null);
    if (rects.length === 0) continue;
    // A box that clips its text (one line with an ellipsis, or a line clamp) is wider or taller inside.
    const style = getComputedStyle(el);
    const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      faults.push({ kind: 'cut', text: text.slice(0, 40), where: describe(el) });
    }
    // Text outside every clipping ancestor is cut as well (a label past the screen's edge).
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const upStyle = getComputedStyle(up);
      const overflow = [upStyle.overflowX, upStyle.overflowY];
      if (overflow.every((value) => value === 'visible')) continue;
      // What a scrolling area hides is reached by scrolling, not cut.
      if (overflow.some((value) => value === 'auto' || value === 'scroll')) break;
      const box = up.getBoundingClientRect();
      if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
        faults.push({ kind: 'cut', text: text.slice(0, 40), where: describe(el) });
      }
      break;
    }
    if (!el.closest('[data-testid="app-message"]')) shown.push({ el, text, rects });
  }
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const hit = a.rects.some((r) => b.rects.some((s) =>
        Math.min(r.right, s.right) - Math.max(r.left, s.left) > 1 &&
        Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 1));
      if (hit) faults.push({ kind: 'overlap', text: a.text.slice(0, 30) + ' / ' + b.text.slice(0, 30), where: describe(a.el) });
    }
  }
  return faults;
})()
`;

/**
 * Colour pairs set by the app's design that stay below 4.5:1 for normal text (listed in the
 * README's accessibility notes): white on the brand blue, the subtitle grey on the page grey.
 */
export const designColourPairs: readonly { foreground: string; background: string }[] = [
  { foreground: '#FFFFFF', background: '#1E88E5' },
  { foreground: '#757575', background: '#F5F5F5' },
];

/** Whether a foreground and background colour (#RRGGBB, any case) are a design pair. */
export function isDesignColourPair(foreground: string, background: string): boolean {
  return designColourPairs.some(
    (pair) =>
      pair.foreground === foreground.toUpperCase() && pair.background === background.toUpperCase(),
  );
}

/** The samples below their threshold, leaving out the design's own colour pairs. */
export function contrastFailures<Sample extends ContrastSample>(
  samples: readonly Sample[],
): Sample[] {
  return samples.filter(
    (sample) =>
      sample.ratio < sample.required && !isDesignColourPair(sample.foreground, sample.background),
  );
}
