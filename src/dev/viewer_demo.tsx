/*
 * Mounts a page with a zoomable viewer and publishes `window.viewerDemo`, through which a script
 * reads the viewer's transform and tap count and renders React elements to PNG. The module body
 * installs the error sink, the messenger, the file system and the canvas backend before the page
 * is mounted, and the demo's methods rely on them. Renders that need a picture or a font first
 * write it under the host's temporary folder, turn the path into a display URL and put that URL
 * into the element or style sheet. The page calls the same demo object for its status line and
 * preview button, and shares the tap counter with it.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { canvasBackend, OffscreenCanvasBackend, setCanvasBackend } from '../platform/canvas';
import { HostChannel, setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { HostLocalFileSystem, join, localFileSystem, setLocalFileSystem } from '../platform/local_files';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { UIScalableViewer } from '../ui_components/ui_scalable_viewer';
import { WidgetToImage, type LogicalSize } from '../ui_components/widget_to_image';

// Development page: the zoomable viewer and rendering components to PNG, for
// people to try and for browser journeys to drive.
const wsUrl = new URLSearchParams(location.search).get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
// Without a `ws` parameter no messenger is set here; the page still mounts and shows a message in
// place of the connection status.
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
setLocalFileSystem(new HostLocalFileSystem());
setCanvasBackend(new OffscreenCanvasBackend());

/**
 * Also places the panel under the viewer: its top is 400 + 10 = 410.
 */
export const VIEWER_BOX = { left: 0, top: 0, width: 300, height: 400 };

/** A picture whose grid shows where it is zoomed and moved. */
function Picture() {
  // The parity of row plus column picks the colour, so neighbours differ: cell 0,0 is yellow, 0,1
  // and 1,0 are blue. With 6 columns and 8 rows, a 300 x 400 box gives cells of 50 x 50.
  const cells = [];
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 6; c++) {
      cells.push(<div key={`${r}-${c}`} style={{ background: (r + c) % 2 ? '#3b6fd8' : '#f2c94c', color: '#222', font: '12px sans-serif' }}>{`${r},${c}`}</div>);
    }
  }
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gridTemplateRows: 'repeat(8, 1fr)', width: '100%', height: '100%' }}>{cells}</div>;
}

/** Components to render into PNGs. */
function Banner() {
  // The two halves of 50 fill the width of 100, so at 100 x 50 the left half is red and the right
  // half is blue with text on it.
  return (
    <div style={{ width: 100, height: 50, display: 'flex', background: '#ffffff' }}>
      <div style={{ width: 50, height: 50, background: '#ff0000' }} />
      <div style={{ width: 50, height: 50, background: '#0000ff', color: '#ffffff', font: '12px sans-serif' }}>扫描</div>
    </div>
  );
}

function SmallSquare() {
  return <div style={{ width: 40, height: 20, background: '#00ff00' }} />;
}

function LocalImage({ url }: { url: string }) {
  return <img src={url} width={40} height={40} style={{ display: 'block' }} alt="" />;
}

/** Writes a 40 x 40 PNG of four coloured quadrants into the host's temporary folder; answers its path. */
async function writeQuadrantImage(): Promise<string> {
  // The index gives column `i % 2` and row `floor(i / 2)`: red at 0,0, green at 20,0, blue at 0,20
  // and yellow at 20,20.
  const surface = canvasBackend().createSurface(40, 40);
  const ctx = surface.context;
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
  colours.forEach((c, i) => {
    ctx.fillStyle = c;
    ctx.fillRect((i % 2) * 20, Math.floor(i / 2) * 20, 20, 20);
  });
  const fs = localFileSystem();
  const path = join(await fs.temporaryDirectory(), 'viewer_demo', 'quadrants.png');
  // The folder has to exist before the file is written into it. The path is the same on each call,
  // so calls share one file.
  await fs.mkdirs(join(await fs.temporaryDirectory(), 'viewer_demo'));
  await fs.writeBytes(path, await surface.encode('png'));
  return path;
}

/** Narrow in most faces, wide in a monospaced one: the width tells which face drew it. */
const WEB_FONT_TEXT = 'iiiiiiii';

/**
 * Kept outside React state so that `demo.taps()` can read it without access to the component.
 */
let taps = 0;

const demo = {
  /** The child's transform as CSS reports it (column-major), and its origin. */
  readTransform(): { matrix: number[]; origin: string } {
    // Needs the viewer to be mounted: with no such element, `getComputedStyle` throws.
    const el = document.querySelector<HTMLElement>('[data-interactive-viewer-child]')!;
    const cs = getComputedStyle(el);
    // Computed style reports a 3D transform as `matrix3d(...)` with 16 numbers, a flat one as
    // `matrix(...)` with 6, and no transform as `none`, which ends in the identity matrix below.
    const m = /matrix3d\((.*)\)/.exec(cs.transform) ?? null;
    const two = /matrix\((.*)\)/.exec(cs.transform);
    let matrix: number[];
    if (m) matrix = m[1].split(',').map(Number);
    else if (two) {
      // Widens the six numbers to 16 in column order: `matrix(2, 0, 0, 2, 30, 40)` puts the scale
      // at indexes 0 and 5 and the translation at 12 and 13.
      const [a, b, c, d, e, f] = two[1].split(',').map(Number);
      matrix = [a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1];
    } else matrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    return { matrix, origin: cs.transformOrigin };
  },
  taps: () => taps,
  /** PNG bytes of a named component rendered at `size`. */
  async render(name: 'banner' | 'small' | 'localImage' | 'deletedImage', size: LogicalSize): Promise<{ bytes: number[]; path?: string }> {
    let widget;
    let path: string | undefined;
    if (name === 'banner') widget = <Banner />;
    else if (name === 'small') widget = <SmallSquare />;
    else {
      path = await writeQuadrantImage();
      // The URL is obtained while the file still exists; the deleted case removes the file
      // afterwards, so the element gets a real URL with nothing behind it.
      const url = await localFileSystem().displayUrl(path);
      // A file gone before the picture is taken: its URL no longer answers.
      if (name === 'deletedImage') await localFileSystem().delete(path);
      widget = <LocalImage url={url} />;
    }
    const bytes = await new WidgetToImage().createImageFromWidget(widget, size);
    // A plain number array passes through JSON as a list, which a `Uint8Array` does not.
    return { bytes: Array.from(bytes), path };
  },
  /** An A4 preview page (1470 x 2079) around a 3000 x 4000 photo from a local file; answers the time taken. */
  async renderLargePage(): Promise<{ ms: number; size: number }> {
    const surface = canvasBackend().createSurface(3000, 4000);
    const ctx = surface.context;
    // Forty stripes of 100 cover the height of 4000, and hue steps of 9 run from 0 to 351 without
    // repeating.
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${i * 9}, 70%, 50%)`;
      ctx.fillRect(0, i * 100, 3000, 100);
    }
    const fs = localFileSystem();
    const dir = join(await fs.temporaryDirectory(), 'viewer_demo');
    await fs.mkdirs(dir);
    const path = join(dir, 'photo.jpg');
    await fs.writeBytes(path, await surface.encode('jpeg', 90));
    const url = await fs.displayUrl(path);
    // The width limit is the tighter one: 1350 / 3000 = 0.45 against 1900 / 4000 = 0.475, so the
    // photo is laid out at 1350 x 1800.
    const page = (
      <div style={{ width: 1470, height: 2079, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={url} style={{ maxWidth: 1350, maxHeight: 1900 }} alt="" />
      </div>
    );
    // The clock starts after the photo is drawn, encoded and written, so `ms` covers the rendering
    // alone. `size` is the PNG's byte count.
    const t0 = performance.now();
    const bytes = await new WidgetToImage().createImageFromWidget(page, { width: 1470, height: 2079 });
    return { ms: performance.now() - t0, size: bytes.length };
  },
  /**
   * A text in a font face that only the document's style sheet knows (its file under the host's
   * temporary folder), rendered to PNG; answers the bytes and the text's width in the document.
   */
  async renderInWebFont(fontBase64: string, size: LogicalSize): Promise<{ bytes: number[]; textWidth: number }> {
    const fs = localFileSystem();
    const dir = join(await fs.temporaryDirectory(), 'viewer_demo');
    await fs.mkdirs(dir);
    const path = join(dir, 'picture_face.ttf');
    // `atob` gives one character per byte, so the character codes are the bytes: "AAEC" becomes 0,
    // 1, 2.
    await fs.writeBytes(path, Uint8Array.from(atob(fontBase64), (c) => c.charCodeAt(0)));
    const style = document.createElement('style');
    style.textContent = `@font-face { font-family: "PictureFace"; src: url("${await fs.displayUrl(path)}"); }`;
    document.head.appendChild(style);
    const probe = document.createElement('span');
    try {
      // Waits for the face before measuring; otherwise the width could be that of the serif
      // fallback.
      await document.fonts.load('20px PictureFace');
      probe.style.cssText = 'position:fixed;left:-1000px;top:0;font:20px PictureFace,serif;white-space:nowrap';
      probe.textContent = WEB_FONT_TEXT;
      document.body.appendChild(probe);
      const textWidth = probe.getBoundingClientRect().width;
      // Same text and font as the measured span, so `textWidth` can be compared with what the PNG
      // shows.
      const widget = <div style={{ font: '20px PictureFace, serif', color: '#000', whiteSpace: 'nowrap' }}>{WEB_FONT_TEXT}</div>;
      const bytes = await new WidgetToImage().createImageFromWidget(widget, size);
      return { bytes: Array.from(bytes), textWidth };
    } finally {
      // Runs on failure too, so neither the face nor the span stays behind to affect a later call;
      // removing a span that was never attached does nothing.
      probe.remove();
      style.remove();
    }
  },
  ready: () => new HostChannel('platform/files').invokeMethod<string>('getTemporaryDirectory'),
};

declare global {
  interface Window {
    viewerDemo: typeof demo;
  }
}
window.viewerDemo = demo;

function Page() {
  const [status, setStatus] = useState('connecting');
  const [tapCount, setTapCount] = useState(0);
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    // Handles both outcomes, so a failed host call ends up in the status text instead of as an
    // unhandled rejection.
    demo.ready().then(
      () => setStatus('ready'),
      (e: unknown) => setStatus(`failed: ${String(e)}`),
    );
  }, []);
  const renderPreview = async () => {
    const { bytes } = await demo.render('banner', { width: 100, height: 50 });
    // The numbers must become bytes again: a Blob given the plain array would store its decimal
    // text, such as "137,80".
    setPreview(URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' })));
  };
  return (
    <div>
      <div style={{ position: 'absolute', ...VIEWER_BOX, background: '#111' }} id="viewer-box">
        <UIScalableViewer
          child={<Picture />}
          onTap={() => {
            // The module counter is raised first and then copied into state, which redraws the
            // label; script and page therefore see the same number.
            taps++;
            setTapCount(taps);
          }}
        />
      </div>
      <div style={{ position: 'absolute', top: VIEWER_BOX.height + 10, left: 8, font: '13px sans-serif' }}>
        <pre id="demo-status">{wsUrl ? status : 'no "ws" parameter: the host is not reachable'}</pre>
        <div id="tap-count">taps: {tapCount}</div>
        <button onClick={() => void renderPreview()}>render a banner to PNG</button>
        {preview && <img src={preview} alt="rendered" style={{ display: 'block', width: 100, height: 50, marginTop: 8, outline: '1px dashed #999' }} />}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
