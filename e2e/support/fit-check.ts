/**
 * One in-page check of everything a screen draws: run with `page.evaluate(fitCheck, options)`.
 * The function is self-contained (Playwright sends its source to the page), reads layout only and
 * returns one line per fault found:
 *
 * - a text or a control that lies (partly) outside the viewport;
 * - a text cut by an ancestor's overflow (hidden, clipped or scrolled away), except inside the
 *   places that are allowed to cut their text (`mayCut`: a line clamp, an ellipsis, a ticker);
 * - two texts of different elements drawn over each other;
 * - a character drawn as the font's empty box because no font has its glyph.
 */

export interface FitCheckOptions {
  /** The layer to check (a dialog, an overlay, the board); the whole page when absent. */
  readonly root?: string;
  /**
   * Places that cut their own text on purpose. Inside `place`, a text may be clipped by an
   * element of that place: with `how` "ellipsis" only by one that ends its text with an
   * ellipsis or clamps its lines, with "scroll" only by a scrolling list (one that the focus
   * scrolls), with "any" by any (a ticker gliding past its window).
   */
  readonly mayCut?: readonly {
    readonly place: string;
    readonly how: 'ellipsis' | 'scroll' | 'any';
    /** A part of the place that is never cut (the account number of a bank line). */
    readonly except?: string;
  }[];
  /** Subtrees that are not drawn as part of the screen (a layer fading out). */
  readonly skip?: readonly string[];
  /** Rounding allowance in CSS pixels. */
  readonly tolerance?: number;
}

export async function fitCheck(options: FitCheckOptions): Promise<string[]> {
  // The page's own frame callbacks may belong to a paused clock: a size observer's first report
  // marks the browser's next rendering step (after its resize events). Then the animations that
  // end (an entrance, a fade) are let end; those that never end (a glow, a ticker) stay.
  const nextFrame = () =>
    new Promise<void>((resolve) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(document.documentElement);
    });
  await nextFrame();
  const ending = document
    .getAnimations()
    .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  await nextFrame();

  const tol = options.tolerance ?? 1;
  const mayCut = options.mayCut ?? [];
  const skip = options.skip ?? [];
  const root = options.root === undefined ? document.body : document.querySelector(options.root);
  if (root === null) return [`no element matches ${options.root ?? ''}`];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const findings = new Set<string>();

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const short = (text: string): string => {
    const flat = text.replace(/\s+/g, ' ').trim();
    return flat.length > 70 ? `${flat.slice(0, 67)}...` : flat;
  };
  const label = (el: Element): string => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = short((el as HTMLElement).innerText || el.getAttribute('aria-label') || '');
    return `"${text}"${id ? ` [${id}]` : ''}`;
  };
  /** A container by its test id or its first class, and the test id of the part it is in. */
  const place = (el: Element): string => {
    const own = el.getAttribute('data-testid');
    if (own !== null) return `[${own}]`;
    const cls = el.classList[0] ?? '';
    const within = el.parentElement?.closest('[data-testid]')?.getAttribute('data-testid');
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}>${within ? ` in [${within}]` : ''}`;
  };
  const px = (n: number): string => String(Math.round(n));
  const skipped = (el: Element): boolean => skip.some((s) => el.closest(s) !== null);

  /** Drawn at all: not hidden, not transparent, not a visually hidden label. */
  const drawn = new Map<Element, boolean>();
  const isDrawn = (el: Element): boolean => {
    const known = drawn.get(el);
    if (known !== undefined) return known;
    let result = true;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) < 0.05) result = false;
    else if (style.clipPath !== 'none' || !['auto', ''].includes(style.getPropertyValue('clip'))) {
      result = false;
    } else if (el.parentElement !== null && el !== document.body) {
      result = isDrawn(el.parentElement);
    }
    drawn.set(el, result);
    return result;
  };

  /** The padding box of an element that clips its overflow, in viewport coordinates. */
  const clipOf = (el: Element): { box: Box; x: boolean; y: boolean } | null => {
    if (el === document.body || el === document.documentElement) return null;
    const style = getComputedStyle(el);
    const x = style.overflowX !== 'visible';
    const y = style.overflowY !== 'visible';
    if (!x && !y) return null;
    const rect = el.getBoundingClientRect();
    const html = el as HTMLElement;
    const sx = html.offsetWidth > 0 ? rect.width / html.offsetWidth : 1;
    const sy = html.offsetHeight > 0 ? rect.height / html.offsetHeight : 1;
    return {
      box: {
        left: rect.left + html.clientLeft * sx,
        top: rect.top + html.clientTop * sy,
        right: rect.left + (html.clientLeft + html.clientWidth) * sx,
        bottom: rect.top + (html.clientTop + html.clientHeight) * sy,
      },
      x,
      y,
    };
  };

  const cutReported = new Set<Element>();

  /** Ends its text with an ellipsis or clamps it to a number of lines. */
  const clamps = (el: Element): boolean => {
    const style = getComputedStyle(el);
    const lineClamp = style.getPropertyValue('-webkit-line-clamp');
    return style.textOverflow === 'ellipsis' || (lineClamp !== '' && lineClamp !== 'none');
  };

  /**
   * Follows `box` (drawn by `owner`) up through the clipping ancestors: the part still drawn, or
   * null when an ancestor that may not cut it does; a cut is reported once per element.
   */
  const visiblePart = (box: Box, owner: Element, what: 'text' | 'control' | 'box'): Box | null => {
    let out = { ...box };
    // A text is clipped by its own element too; a control's box is its own border.
    const first = what === 'text' ? owner : owner.parentElement;
    for (let el = first; el !== null; el = el.parentElement) {
      const clip = clipOf(el);
      if (clip === null) continue;
      const cutX = clip.x && (out.left < clip.box.left - tol || out.right > clip.box.right + tol);
      // A text line's box runs from the font's ascent to its descent, beyond the glyphs' ink;
      // only the band the glyphs are drawn in counts as cut.
      const h = what === 'text' ? box.bottom - box.top : 0;
      const inkTop = Math.max(out.top, box.top + 0.15 * h);
      const inkBottom = Math.min(out.bottom, box.bottom - 0.1 * h);
      const cutY = clip.y && (inkTop < clip.box.top - tol || inkBottom > clip.box.bottom + tol);
      if (cutX || cutY) {
        const allowed = mayCut.some((rule) => {
          const place = owner.closest(rule.place);
          if (place === null || !(place === el || place.contains(el))) return false;
          if (rule.except !== undefined && owner.closest(rule.except) !== null) return false;
          if (rule.how === 'scroll') return /auto|scroll/.test(getComputedStyle(el).overflowY);
          return rule.how === 'any' || clamps(el);
        });
        if (cutReported.has(owner)) return null;
        cutReported.add(owner);
        const screenWide =
          clip.box.left <= tol &&
          clip.box.top <= tol &&
          clip.box.right >= vw - tol &&
          clip.box.bottom >= vh - tol;
        if (!allowed && screenWide) {
          findings.add(
            `${what} ${what === 'box' ? place(owner) : label(owner)} lies outside the ${String(vw)} × ${String(vh)} viewport ` +
              `(drawn ${px(out.left)},${px(out.top)} to ${px(out.right)},${px(out.bottom)})`,
          );
          return null;
        }
        if (!allowed) {
          findings.add(
            `${what} ${what === 'box' ? place(owner) : label(owner)} is cut by the overflow of ${place(el)} ` +
              `(drawn ${px(out.left)},${px(out.top)} to ${px(out.right)},${px(out.bottom)}, ` +
              `box ${px(clip.box.left)},${px(clip.box.top)} to ${px(clip.box.right)},${px(clip.box.bottom)})`,
          );
          return null;
        }
      }
      if (clip.x) out = { ...out, left: Math.max(out.left, clip.box.left) };
      if (clip.x) out = { ...out, right: Math.min(out.right, clip.box.right) };
      if (clip.y) out = { ...out, top: Math.max(out.top, clip.box.top) };
      if (clip.y) out = { ...out, bottom: Math.min(out.bottom, clip.box.bottom) };
      if (out.right - out.left <= tol || out.bottom - out.top <= tol) return null;
    }
    return out;
  };

  const outsideViewport = (box: Box): boolean =>
    box.left < -tol || box.top < -tol || box.right > vw + tol || box.bottom > vh + tol;

  // Texts: every line of every text node that is drawn.
  interface Line {
    owner: Element;
    box: Box;
  }
  const lines: Line[] = [];
  const fonts = new Map<string, Set<string>>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (text.trim() === '') continue;
    const owner = node.parentElement;
    if (owner === null || skipped(owner) || !isDrawn(owner)) continue;
    if (owner.closest('svg, script, style, title') !== null) continue;
    const style = getComputedStyle(owner);
    const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
    const chars = fonts.get(font) ?? new Set<string>();
    for (const ch of text) chars.add(ch);
    fonts.set(font, chars);
    const range = document.createRange();
    range.selectNodeContents(node);
    let reported = false;
    for (const rect of range.getClientRects()) {
      if (rect.width < 0.5 || rect.height < 0.5) continue;
      const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      const visible = visiblePart(box, owner, 'text');
      if (visible === null) continue;
      if (!reported && outsideViewport(visible)) {
        reported = true;
        findings.add(
          `text ${label(owner)} lies outside the ${String(vw)} × ${String(vh)} viewport ` +
            `(drawn ${px(visible.left)},${px(visible.top)} to ${px(visible.right)},${px(visible.bottom)})`,
        );
      }
      // The glyphs' own height, not the line's: stacked lines may share their leading. A text
      // line's box is the font's ascent to descent, about 1.25 of its size, drawn as scaled.
      const middle = (rect.top + rect.bottom) / 2;
      const half = rect.height * 0.31;
      const glyphs = {
        left: visible.left,
        right: visible.right,
        top: Math.max(visible.top, middle - half),
        bottom: Math.min(visible.bottom, middle + half),
      };
      if (glyphs.bottom - glyphs.top > tol) lines.push({ owner, box: glyphs });
    }
  }

  /** Draws something of its own: a fill, a picture or a border. */
  const paints = (el: Element): boolean => {
    if (['IMG', 'VIDEO', 'CANVAS', 'svg', 'IFRAME'].includes(el.tagName)) return true;
    const style = getComputedStyle(el);
    if (style.backgroundImage !== 'none') return true;
    const colour = style.backgroundColor;
    if (colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return true;
    return (
      Number.parseFloat(style.borderTopWidth) > 0 &&
      style.borderTopStyle !== 'none' &&
      !/^rgba\(.*,\s*0\)$/.test(style.borderTopColor)
    );
  };
  // Boxes that frame texts (cards, panels, pills): wholly on screen, not cut, glow included.
  const framing = new Set<Element>();
  for (const line of lines) {
    for (let el: Element | null = line.owner; el !== null; el = el.parentElement) {
      if (framing.has(el)) break;
      framing.add(el);
      if (el === root) break;
    }
  }
  for (const el of framing) {
    if (skipped(el) || !isDrawn(el) || !paints(el)) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const visible = visiblePart(box, el, 'box');
    if (visible === null) continue;
    if (outsideViewport(visible)) {
      findings.add(
        `box ${place(el)} lies outside the ${String(vw)} × ${String(vh)} viewport ` +
          `(drawn ${px(box.left)},${px(box.top)} to ${px(box.right)},${px(box.bottom)})`,
      );
      continue;
    }
    // A glow: the shadows' reach (offset, spread and half the blur, where it is still seen).
    const shadow = getComputedStyle(el).boxShadow;
    if (shadow === 'none' || shadow.includes('inset')) continue;
    let reach = 0;
    for (const part of shadow.split(/,(?![^(]*\))/)) {
      const lengths = (part.replace(/rgba?\([^)]*\)/g, '').match(/-?[\d.]+px/g) ?? []).map((n) =>
        Number.parseFloat(n),
      );
      const [dx = 0, dy = 0, blur = 0, spread = 0] = lengths;
      reach = Math.max(reach, Math.max(Math.abs(dx), Math.abs(dy)) + spread + blur / 2);
    }
    const sx =
      (el as HTMLElement).offsetWidth > 0 ? rect.width / (el as HTMLElement).offsetWidth : 1;
    reach *= sx;
    if (reach < 4) continue;
    const halo = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    for (let up = el.parentElement; up !== null && up !== document.body; up = up.parentElement) {
      const clip = clipOf(up);
      if (clip === null) continue;
      const screenWide =
        clip.box.left <= tol &&
        clip.box.top <= tol &&
        clip.box.right >= vw - tol &&
        clip.box.bottom >= vh - tol;
      if (screenWide) break;
      const cutX = clip.x && (halo.left < clip.box.left - tol || halo.right > clip.box.right + tol);
      const cutY = clip.y && (halo.top < clip.box.top - tol || halo.bottom > clip.box.bottom + tol);
      if (cutX || cutY) {
        findings.add(`the glow of ${place(el)} is cut by the overflow of ${place(up)}`);
        break;
      }
    }
  }

  // Controls: wholly on screen and not cut.
  const controls = root.querySelectorAll(
    'button, input, select, textarea, a[href], [role="button"], [role="radio"], [role="switch"], [role="slider"], [role="checkbox"], [role="option"], [role="tab"]',
  );
  for (const control of controls) {
    if (skipped(control) || !isDrawn(control)) continue;
    if (control.closest('[aria-hidden="true"]') !== null) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const visible = visiblePart(box, control, 'control');
    if (visible !== null && outsideViewport(visible)) {
      findings.add(
        `control ${label(control)} lies outside the ${String(vw)} × ${String(vh)} viewport ` +
          `(drawn ${px(box.left)},${px(box.top)} to ${px(box.right)},${px(box.bottom)})`,
      );
    }
  }

  // Texts of different elements drawn over each other.
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i];
    if (a === undefined) continue;
    for (let j = i + 1; j < lines.length; j++) {
      const b = lines[j];
      if (b === undefined || a.owner === b.owner) continue;
      if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > tol && h > tol) {
        findings.add(`text ${label(a.owner)} overlaps text ${label(b.owner)}`);
      }
    }
  }

  // Texts covered by another element drawn over them (a band, a panel, a picture). Every
  // element answers hit tests for this, so a layer that ignores the pointer is seen too.
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hitAll);
  try {
    const covered = new Set<Element>();
    for (const line of lines) {
      if (covered.has(line.owner)) continue;
      const points = [0.1, 0.5, 0.9].flatMap((fx) =>
        [0.2, 0.8].map((fy) => [
          line.box.left + (line.box.right - line.box.left) * fx,
          line.box.top + (line.box.bottom - line.box.top) * fy,
        ]),
      );
      for (const [x = 0, y = 0] of points) {
        if (x < 0 || y < 0 || x > vw || y > vh) continue;
        let cover: Element | null = null;
        for (const el of document.elementsFromPoint(x, y)) {
          if (el === line.owner || el.contains(line.owner) || line.owner.contains(el)) break;
          if (!skipped(el) && isDrawn(el) && paints(el)) {
            cover = el;
            break;
          }
        }
        if (cover !== null) {
          covered.add(line.owner);
          findings.add(`text ${label(line.owner)} is covered by ${place(cover)}`);
          break;
        }
      }
    }
  } finally {
    hitAll.remove();
  }

  // Glyphs: a character drawn exactly as an unassigned code point is drawn has no glyph.
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 64;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx !== null) {
    const picture = (font: string, ch: string): string => {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.font = font;
      ctx.textBaseline = 'middle';
      ctx.fillStyle = '#000';
      ctx.fillText(ch, 8, 32);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let out = '';
      for (let k = 3; k < data.length; k += 4) out += (data[k] ?? 0) > 127 ? '1' : '0';
      return out;
    };
    for (const [font, chars] of fonts) {
      const missing = picture(font, '\u0378');
      for (const ch of chars) {
        if (/[\s\p{M}\p{Cf}]/u.test(ch)) continue;
        if (picture(font, ch) === missing) {
          const code = (ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
          const where = lines.find((l) => l.owner.textContent.includes(ch));
          findings.add(
            `"${ch}" (U+${code}) has no glyph in ${font.replace(/^.*40px /, '')}` +
              (where ? `, in ${label(where.owner)}` : ''),
          );
        }
      }
    }
  }
  return [...findings];
}
