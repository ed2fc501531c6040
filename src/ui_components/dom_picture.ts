/**
 * Pictures of laid-out DOM: an element and its subtree become an SVG whose
 * foreignObject holds a copy with every computed style inlined, every image
 * and font as a data URL, so the browser rasterises it onto a canvas without
 * tainting it and without the document's style sheets.
 */

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

const XHTML = 'http://www.w3.org/1999/xhtml';
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'LINK', 'META', 'IFRAME', 'OBJECT', 'EMBED']);
/** Properties that would only animate or defer what is being captured. */
const SKIPPED_PROPERTY = /^(animation|transition|will-change|content-visibility)/;

/** The pixel size of a picture of `size` at `ratio`, as whole pixels that cover it. */
export function pictureSize(size: LogicalSize, ratio: number): { width: number; height: number } {
  for (const v of [size.width, size.height, ratio]) {
    if (!Number.isFinite(v) || v <= 0) throw new RangeError(`cannot render at ${size.width} x ${size.height}, pixel ratio ${ratio}`);
  }
  // A hair below the next integer is float noise of the product, not a partial pixel.
  const cover = (v: number) => Math.max(1, Math.ceil(v - 1e-6));
  return { width: cover(size.width * ratio), height: cover(size.height * ratio) };
}

/** Resolves after the next frame, or after `ms` where frames do not come (a hidden page). */
export function nextFrame(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Waits until the subtree stops changing and every image in it has decoded;
 * an image that fails to load fails the wait, naming it.
 */
export async function settleElement(root: HTMLElement, maxRounds = 5): Promise<void> {
  let changed = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (let round = 0; round < maxRounds && changed; round++) {
      changed = false;
      const images = Array.from(root.querySelectorAll('img'));
      await Promise.all(
        images.map(async (img) => {
          if (!img.getAttribute('src') && !img.getAttribute('srcset')) return;
          if (img.loading === 'lazy') img.loading = 'eager';
          try {
            await img.decode();
          } catch (e) {
            throw new Error(`image did not load: ${shorten(img.currentSrc || img.src)}`, { cause: e });
          }
        }),
      );
      if (typeof document !== 'undefined' && document.fonts) await document.fonts.ready;
      await nextFrame();
    }
  } finally {
    observer.disconnect();
  }
}

function shorten(url: string): string {
  return url.length > 120 ? `${url.slice(0, 117)}...` : url;
}

/** Fetches each URL once per picture and answers it as a data URL. */
class DataUrlCache {
  private readonly byUrl = new Map<string, Promise<string>>();

  get(url: string): Promise<string> {
    if (url.startsWith('data:')) return Promise.resolve(url);
    let p = this.byUrl.get(url);
    if (!p) {
      p = fetchAsDataUrl(url);
      this.byUrl.set(url, p);
    }
    return p;
  }
}

async function fetchAsDataUrl(url: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin' });
  } catch (e) {
    throw new Error(`cannot fetch ${shorten(url)} for the picture: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (!res.ok) throw new Error(`cannot fetch ${shorten(url)} for the picture: status ${res.status}`);
  const blob = await res.blob();
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('cannot read image bytes'));
    reader.readAsDataURL(blob);
  });
}

const URL_PATTERN = /url\((['"]?)(.*?)\1\)/g;

async function inlineUrls(value: string, base: string, cache: DataUrlCache): Promise<string> {
  const found = [...value.matchAll(URL_PATTERN)];
  if (found.length === 0) return value;
  let out = value;
  for (const m of found) {
    const absolute = new URL(m[2], base).href;
    out = out.replace(m[0], `url("${await cache.get(absolute)}")`);
  }
  return out;
}

/** The default computed styles of each tag, from a document without author styles. */
class BaselineStyles {
  private frame: HTMLIFrameElement | null = null;
  private readonly byTag = new Map<string, Map<string, string>>();

  constructor(private readonly doc: Document) {}

  of(tag: string): Map<string, string> {
    let styles = this.byTag.get(tag);
    if (styles) return styles;
    const frameDoc = this.frameDocument();
    const el = frameDoc.createElement(tag);
    frameDoc.body.appendChild(el);
    const cs = frameDoc.defaultView!.getComputedStyle(el);
    styles = new Map();
    for (let i = 0; i < cs.length; i++) styles.set(cs[i], cs.getPropertyValue(cs[i]));
    el.remove();
    this.byTag.set(tag, styles);
    return styles;
  }

  private frameDocument(): Document {
    if (!this.frame) {
      this.frame = this.doc.createElement('iframe');
      this.frame.setAttribute('aria-hidden', 'true');
      this.frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:10px;height:10px;border:0;visibility:hidden';
      this.doc.body.appendChild(this.frame);
    }
    return this.frame.contentDocument!;
  }

  dispose(): void {
    this.frame?.remove();
    this.frame = null;
  }
}

interface CloneContext {
  readonly doc: Document;
  readonly cache: DataUrlCache;
  readonly baseline: BaselineStyles;
  readonly pending: Promise<void>[];
}

/**
 * The declarations that make `clone` look like `source`: those that differ
 * from the tag's default or from what the parent would pass down.
 */
function styleText(cs: CSSStyleDeclaration, parent: CSSStyleDeclaration | null, baseline: Map<string, string>, overrides: Record<string, string>, ctx: CloneContext, apply: (text: string) => void): void {
  const parts: string[] = [];
  const urlValues: Promise<string>[] = [];
  for (let i = 0; i < cs.length; i++) {
    const name = cs[i];
    if (SKIPPED_PROPERTY.test(name) || name in overrides) continue;
    const value = cs.getPropertyValue(name);
    if (value === baseline.get(name) && (parent === null || value === parent.getPropertyValue(name))) continue;
    if (value.includes('url(')) {
      const at = parts.length;
      parts.push('');
      urlValues.push(
        inlineUrls(value, ctx.doc.baseURI, ctx.cache).then((v) => {
          parts[at] = `${name}:${v};`;
          return v;
        }),
      );
    } else {
      parts.push(`${name}:${value};`);
    }
  }
  for (const [k, v] of Object.entries(overrides)) parts.push(`${k}:${v};`);
  if (urlValues.length === 0) apply(parts.join(''));
  else ctx.pending.push(Promise.all(urlValues).then(() => apply(parts.join(''))));
}

/** A pseudo-element with content, as a span of its own. */
function pseudoClone(el: Element, which: '::before' | '::after', ctx: CloneContext): HTMLElement | null {
  const view = el.ownerDocument.defaultView!;
  const cs = view.getComputedStyle(el, which);
  const content = cs.getPropertyValue('content');
  if (!content || content === 'none' || content === 'normal') return null;
  const span = ctx.doc.createElementNS(XHTML, 'span') as HTMLElement;
  const text = /^"(.*)"$/s.exec(content)?.[1]?.replace(/\\(.)/g, '$1') ?? '';
  span.textContent = text;
  styleText(cs, null, ctx.baseline.of('span'), {}, ctx, (t) => span.setAttribute('style', t));
  return span;
}

function cloneNode(node: Node, parentStyle: CSSStyleDeclaration | null, ctx: CloneContext, rootOverrides: Record<string, string> | null): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return ctx.doc.createTextNode((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  if (SKIPPED_TAGS.has(el.tagName.toUpperCase())) return null;
  const view = el.ownerDocument.defaultView!;
  const cs = view.getComputedStyle(el);
  if (cs.display === 'none') return null;
  const overrides = rootOverrides ?? {};

  if (el instanceof SVGElement) {
    const svg = el.cloneNode(true) as SVGElement;
    styleText(cs, parentStyle, ctx.baseline.of(el.tagName), overrides, ctx, (t) => svg.setAttribute('style', t));
    return svg;
  }

  let clone: HTMLElement;
  if (el instanceof HTMLCanvasElement) {
    clone = ctx.doc.createElementNS(XHTML, 'img') as HTMLImageElement;
    clone.setAttribute('src', el.toDataURL('image/png'));
  } else {
    clone = ctx.doc.createElementNS(XHTML, el.tagName.toLowerCase()) as HTMLElement;
    for (const attr of Array.from(el.attributes)) {
      if (attr.name === 'style' || attr.name.startsWith('on') || attr.name === 'srcset' || attr.name === 'sizes' || attr.name === 'loading') continue;
      try {
        clone.setAttribute(attr.name, attr.value);
      } catch {
        // A name the XML serializer cannot carry is dropped; styles carry the look.
      }
    }
  }
  if (el instanceof HTMLImageElement) {
    const img = clone;
    const src = el.currentSrc || el.src;
    img.removeAttribute('src');
    if (src) ctx.pending.push(ctx.cache.get(src).then((d) => img.setAttribute('src', d)));
  }
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) clone.setAttribute('value', el.value);
  styleText(cs, parentStyle, ctx.baseline.of(el.tagName), overrides, ctx, (t) => clone.setAttribute('style', t));

  const before = pseudoClone(el, '::before', ctx);
  if (before) clone.appendChild(before);
  if (!(el instanceof HTMLCanvasElement)) {
    for (const c of Array.from(el.childNodes)) {
      const cc = cloneNode(c, cs, ctx, null);
      if (cc) clone.appendChild(cc);
    }
  }
  const after = pseudoClone(el, '::after', ctx);
  if (after) clone.appendChild(after);
  return clone;
}

/** The document's @font-face rules with their files inlined. */
async function embeddedFonts(doc: Document, cache: DataUrlCache): Promise<string> {
  const rules: Promise<string>[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a cross-origin sheet cannot be read, nor could its fonts be embedded untainted
    }
    const base = sheet.href ?? doc.baseURI;
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) rules.push(inlineUrls(rule.cssText, base, cache));
    }
  }
  return (await Promise.all(rules)).join('\n');
}

function escapeXmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * An SVG document of `root` drawn at (0, 0) in a `size` box, rasterised at
 * `pixelWidth` x `pixelHeight`.
 */
export async function elementToSvg(root: HTMLElement, size: LogicalSize, pixels: { width: number; height: number }): Promise<string> {
  const doc = root.ownerDocument;
  const cache = new DataUrlCache();
  const baseline = new BaselineStyles(doc);
  try {
    const ctx: CloneContext = { doc, cache, baseline, pending: [] };
    const overrides = {
      position: 'relative',
      left: '0px',
      top: '0px',
      right: 'auto',
      bottom: 'auto',
      margin: '0px',
      transform: 'none',
      width: `${size.width}px`,
      height: `${size.height}px`,
    };
    const clone = cloneNode(root, null, ctx, overrides) as HTMLElement;
    const fonts = embeddedFonts(doc, cache);
    await Promise.all(ctx.pending);
    const fontCss = await fonts;
    const body = new XMLSerializer().serializeToString(clone);
    const style = fontCss ? `<defs><style>${escapeXmlText(fontCss)}</style></defs>` : '';
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels.width}" height="${pixels.height}" viewBox="0 0 ${size.width} ${size.height}">` +
      `${style}<foreignObject x="0" y="0" width="${size.width}" height="${size.height}">${body}</foreignObject></svg>`
    );
  } finally {
    baseline.dispose();
  }
}

/** Draws the SVG onto a transparent canvas of its pixel size and encodes it as PNG. */
export async function rasterizeSvgToPng(svg: string, pixels: { width: number; height: number }): Promise<Uint8Array> {
  const img = new Image(pixels.width, pixels.height);
  // Chromium taints a canvas with a foreignObject SVG from a blob URL, not from a data URL.
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  try {
    await img.decode();
  } catch (e) {
    throw new Error('the picture of the component could not be decoded', { cause: e });
  }
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas context for the picture');
  ctx.drawImage(img, 0, 0, pixels.width, pixels.height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
