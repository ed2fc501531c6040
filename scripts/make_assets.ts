/**
 * Draws the module's icons and pictures as small SVG scenes and renders them to PNG at 3x
 * (the kit shows PNG assets at that density), and writes the vector animations as JSON.
 *
 *   npx tsx scripts/make_assets.ts     # writes assets/
 *
 * A package's asset P goes to assets/packages/<package>/P, the module's own to assets/P.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { animations } from './make_animations';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const ROOT = resolve(import.meta.dirname, '..', 'assets');
/**
 * Used twice for each picture, and the two uses must agree: it scales the resolution the SVG is
 * rasterised at and the pixel size of the PNG. An 18-unit checkbox comes out 54 pixels wide.
 */
const DENSITY = 3;

const INK = '#333333';
/**
 * White at 80% opacity. The alpha goes into the PNG, so a fifth of whatever lies behind the icon
 * shows through its strokes.
 */
const INK_DARK = 'rgba(255,255,255,0.8)';
/**
 * The same colour as BLUE in make_animations.ts, which holds it as fractions: 0.024 × 255 ≈ 6 (06)
 * and 0.655 × 255 ≈ 167 (A7). Change both together, or the icons and the animations drift apart.
 */
const BLUE = '#06A7FF';
const GREY = '#CCCCCC';

/** The Vesko edition's brand colour (its scan pieces' primary colour). */
const VESKO = '#09D4F6';

/**
 * The tone picks a colour, not a shape. Stroke glyphs take it through ink; a filled glyph gets it
 * as an argument and may use ink, use accent or ignore it.
 */
type Tone = 'light' | 'dark' | 'blue' | 'vesko';
/**
 * The names 'light' and 'dark' refer to the theme behind the icon, so 'light' falls through to the
 * dark INK and 'dark' gives the translucent white.
 */
const ink = (t: Tone) => (t === 'dark' ? INK_DARK : t === 'blue' ? BLUE : t === 'vesko' ? VESKO : INK);
/** The highlight of a filled glyph: the Vesko colour for the Vesko edition's images, else the main blue. */
const accent = (t: Tone) => (t === 'vesko' ? VESKO : BLUE);

// ------------------------------------------------------------------ glyphs on a 24-unit grid
const circle = (cx: number, cy: number, r: number, fill = 'none', stroke?: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${stroke ? ` stroke="${stroke}"` : ''}/>`;
/**
 * The extra text is pasted straight after the closing quote of d, so it must begin with a space.
 * Without it the path has no paint of its own and depends on the group that icon() wraps round
 * stroke glyphs.
 */
const path = (d: string, extra = '') => `<path d="${d}"${extra}/>`;

/** Stroke glyphs: drawn in the tone's ink with round caps. */
const strokeGlyphs: Record<string, string> = {
  back: path('M15 4 L7 12 L15 20'),
  close: path('M6 6 L18 18 M18 6 L6 18'),
  check: path('M5 12.5 L10 17 L19 7'),
  recently: circle(12, 12, 9) + path('M12 7 V12 L15.5 14'),
  edit: path('M4 20 L4.6 16 L15.5 5 L19 8.5 L8 19.4 Z M13.5 7 L17 10.5'),
  select: path('M10 6 H20 M10 12 H20 M10 18 H20 M3 6 L4.5 7.5 L7 5 M3 12 L4.5 13.5 L7 11 M3 18 L4.5 19.5 L7 17'),
  rename: '<rect x="3" y="3" width="18" height="18" rx="3" fill="none"/>' + path('M8 16 L8.8 12.8 L15 6.6 L17.4 9 L11.2 15.2 Z'),
  trash: path('M4 6 H20 M9 6 V4 H15 V6 M6 6 L7 20 H17 L18 6 M10 10 V16 M14 10 V16'),
  camera: path('M3 8 H7 L9 5 H15 L17 8 H21 V19 H3 Z') + circle(12, 13, 3.5),
  rotate: path('M19.5 13 A7.5 7.5 0 1 1 15.5 5.5 M15 1.8 L16 5.8 L12 6.8'),
  eraser: path('M3 16 L12.5 6.5 L18.5 12.5 L12 19 H6 Z M8 11.5 L14 17.5 M12 19 H21'),
  crop: path('M6 2 V18 H22 M2 6 H18 V22'),
  filter: circle(9, 9.5, 5) + circle(15, 9.5, 5) + circle(12, 15, 5),
  undo: path('M9 5 L4 10 L9 15 M4 10 H14 A5 5 0 0 1 14 20 H9'),
  chevronLeft: path('M15 5 L8 12 L15 19'),
  chevronRight: path('M9 5 L16 12 L9 19'),
  chevronDown: path('M5 9 L12 16 L19 9'),
  picture: '<rect x="3" y="4" width="18" height="16" rx="2" fill="none"/>' + path('M3 17 L9 11 L14 16 L17 13 L21 17') + circle(16, 8.5, 1.6),
  eye: path('M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z') + circle(12, 12, 3),
  retry: path('M20 12 A8 8 0 1 1 17.6 6.3 M18.5 2 V7 H13.5'),
  scan: path('M3 8 V3 H8 M16 3 H21 V8 M21 16 V21 H16 M8 21 H3 V16 M3 12 H21'),
  imageFile: path('M5 2 H14 L19 7 V22 H5 Z M14 2 V7 H19 M5 18 L9.5 13.5 L13 17 L15 15 L19 19'),
  page: path('M5 2 H19 V22 H5 Z M8 7 H16 M8 11 H16 M8 15 H13'),
  download: path('M12 3 V15 M7 10 L12 15 L17 10 M4 20 H20'),
  export: path('M12 15 V3 M7 8 L12 3 L17 8 M4 14 V20 H20 V14'),
  move: path('M3 6 H10 L12 8 H21 V19 H3 Z M9 13.5 H15 M12.5 11 L15 13.5 L12.5 16'),
  share: circle(18, 5, 2.5) + circle(6, 12, 2.5) + circle(18, 19, 2.5) + path('M8.2 10.8 L15.8 6.2 M8.2 13.2 L15.8 17.8'),
  cloud: path('M7 18 H17 A4 4 0 0 0 17 10 A6 6 0 0 0 5.9 10.9 A3.6 3.6 0 0 0 7 18 Z'),
  sliders: path('M4 7 H20 M4 17 H20') + circle(9, 7, 2.4, '#fff') + circle(15, 17, 2.4, '#fff'),
  loadFail: '<rect x="3" y="4" width="18" height="16" rx="2" fill="none"/>' + path('M3 17 L9 11 L12 14 M15 13 L21 17 M4 3 L20 21'),
  device: '<rect x="6.5" y="2" width="11" height="20" rx="2" fill="none"/>' + path('M10.5 18.5 H13.5'),
  leftHalf: '<rect x="4" y="4" width="16" height="16" rx="2" fill="none"/>' + path('M12 4 V20 M4 12 H12'),
  rightHalf: '<rect x="4" y="4" width="16" height="16" rx="2" fill="none"/>' + path('M12 4 V20 M12 12 H20'),
  allPages: '<rect x="3" y="6" width="13" height="15" rx="2" fill="none"/>' + path('M8 3 H19 A2 2 0 0 1 21 5 V16'),
};

/** Filled glyphs: they carry their own colours. */
const fillGlyphs: Record<string, (t: Tone) => string> = {
  // Centres at 5, 12 and 19 keep the row symmetrical about the middle of the 24-unit grid, with 7
  // units from one dot to the next.
  more: (t) => [5, 12, 19].map((x) => circle(x, 12, 1.9, ink(t))).join(''),
  triangle: (t) => path('M6 9 H18 L12 16 Z', ` fill="${ink(t)}"`),
  // circle() has no parameter for stroke width, so the attribute is spliced in before the tag's
  // end; replace() changes just the first match, which is enough for one circle. Half of the 1.6
  // stroke lies outside radius 9, giving an outer radius of 9.8, so the box hardly changes size
  // when it becomes the checked disc of radius 10.
  boxNormal: () => circle(12, 12, 9, 'none', GREY).replace('/>', ' stroke-width="1.6"/>'),
  // The disc comes first and the white tick second, because later SVG elements paint over earlier
  // ones. accent() tells only 'vesko' apart, so 'light' and 'blue' draw the same picture.
  boxChecked: (t) => circle(12, 12, 10, accent(t)) + path('M7 12.5 L10.5 16 L17 8.5', ' stroke="#fff" stroke-width="2.2" fill="none"'),
  boxCheckedDisabled: () => circle(12, 12, 10, '#B3E3FF') + path('M7 12.5 L10.5 16 L17 8.5', ' stroke="#fff" stroke-width="2.2" fill="none"'),
  boxSome: () => circle(12, 12, 10, BLUE) + path('M7.5 12 H16.5', ' stroke="#fff" stroke-width="2.4" fill="none"'),
  // The body repeats the outline of the stroke glyph 'eraser' without its ground line. Here it is
  // filled, so the dividing line has to be white to show up.
  eraserBlue: (t) => path('M3 16 L12.5 6.5 L18.5 12.5 L12 19 H6 Z', ` fill="${accent(t)}"`) + path('M8 11.5 L14 17.5', ' stroke="#fff" stroke-width="1.6"'),
  // The same outline as the stroke glyph 'cloud', written out a second time. Edit both, or the
  // cloud changes shape when it is selected.
  cloudSelected: (t) => path('M7 18 H17 A4 4 0 0 0 17 10 A6 6 0 0 0 5.9 10.9 A3.6 3.6 0 0 0 7 18 Z', ` fill="${accent(t)}"`),
  // replaceAll is needed because the joined string holds three circles, and each must get its own
  // opacity. The discs overlap, so the colour builds up: 70% where one lies alone, 91% where two
  // meet (1 − 0.3²) and about 97% where all three do.
  filterSelected: (t) => [circle(9, 9.5, 5, accent(t)), circle(15, 9.5, 5, accent(t)), circle(12, 15, 5, accent(t))].join('').replaceAll('/>', ' fill-opacity="0.7"/>'),
  // Filled glyphs get no surrounding group from icon(), so the two rails must state their stroke,
  // width and caps themselves.
  slidersSelected: (t) => path('M4 7 H20 M4 17 H20', ` stroke="${accent(t)}" stroke-width="1.8" stroke-linecap="round"`) + circle(9, 7, 2.6, accent(t)) + circle(15, 17, 2.6, accent(t)),
};

/**
 * A picture ready to be rendered: where it goes, how large it is, and the complete SVG document.
 * icon(), scene() and fileTypeIcon() build these, and makeAssets turns each into one PNG.
 */
interface IconEntry {
  /**
   * Relative to the output root, with forward slashes. It must be unique across the whole
   * catalogue, since makeAssets throws on a repeat.
   */
  readonly file: string;
  /**
   * Logical size, before DENSITY is applied. It should match the width written into the svg, as
   * the final resize stretches the picture to width and height without keeping its proportions.
   */
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

/**
 * Looks the glyph up by name, in strokeGlyphs first and then in fillGlyphs, so a name present in
 * both would be drawn as strokes. The drawing stays on the 24-unit grid whatever size is asked
 * for, and strokes shrink with it: at width 12 the 1.8 stroke is 0.9 logical units, or 2.7 pixels
 * in the PNG.
 */
function icon(file: string, glyph: string, tone: Tone, width = 24, height = width): IconEntry {
  let body: string;
  if (glyph in strokeGlyphs) {
    // The paint sits on the group and the shapes inherit it. An attribute on a shape wins over the
    // group's, which is how the white knobs of 'sliders' cover the rails behind them.
    body = `<g fill="none" stroke="${ink(tone)}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${strokeGlyphs[glyph]}</g>`;
  } else if (glyph in fillGlyphs) {
    body = fillGlyphs[glyph](tone);
  } else {
    // Glyph names are plain strings, so the type checker can't catch a misspelt one. The catalogue
    // is built in full before makeAssets writes its first file, so this error stops the run with
    // nothing written.
    throw new Error(`no glyph ${glyph}`);
  }
  return { file, width, height, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${width}" height="${height}">${body}</svg>` };
}

/** An icon and its dark-theme twin: `file` for light, `darkFile` for dark. */
const pair = (file: string, darkFile: string, glyph: string, size = 24) => [icon(file, glyph, 'light', size), icon(darkFile, glyph, 'dark', size)];

// ------------------------------------------------------------------ larger pictures
function scene(file: string, width: number, height: number, body: string): IconEntry {
  // The viewBox equals the logical size, so a body is drawn in the picture's own units. Unlike in
  // icon(), changing the width or height here crops or extends the scene instead of scaling it.
  return { file, width, height, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>` };
}

/**
 * Only the three short rays above the tray take the given colour; the shadow and the tray are
 * fixed greys. Passing the outline's own #C9CFDB therefore gives an entirely muted picture. Inside
 * this function the parameter hides the module's accent().
 */
const emptyTray = (accent: string) =>
  `<ellipse cx="60" cy="100" rx="38" ry="6" fill="#E9ECF2"/>` +
  `<path d="M24 58 L38 34 H82 L96 58 V92 H24 Z" fill="#F4F6FA" stroke="#C9CFDB" stroke-width="2.5" stroke-linejoin="round"/>` +
  `<path d="M24 58 H46 L50 66 H70 L74 58 H96" fill="none" stroke="#C9CFDB" stroke-width="2.5" stroke-linejoin="round"/>` +
  `<path d="M52 20 V28 M40 24 L44 30 M68 24 L64 30" stroke="${accent}" stroke-width="2.5" stroke-linecap="round"/>`;

/**
 * The back piece is drawn first and the front panel covers it from y = 48 down, so the tab colour
 * shows only in the strip from 34 to 48.
 */
const folderShape = (fill: string, tab: string) =>
  `<path d="M16 34 H48 L56 42 H104 V94 H16 Z" fill="${tab}"/><path d="M16 48 H104 V94 H16 Z" fill="${fill}"/>`;

/**
 * Centres a framed landscape symbol of 60 by 44 units on a plain background of any size.
 */
const pictureScene = (w: number, h: number, bg: string, fg: string) => {
  // The shorter side counts as 100 units, so the symbol keeps its share of it. At 200 by 100, s is
  // 1 and the symbol's corner goes to (70, 28); at 100 by 100 it goes to (20, 28). The half sizes
  // 30 and 22 are multiplied by s because the translation is applied outside the scaling.
  const s = Math.min(w, h) / 100;
  const cx = w / 2;
  const cy = h / 2;
  return (
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<g transform="translate(${cx - 30 * s} ${cy - 22 * s}) scale(${s})">` +
    `<rect x="0" y="0" width="60" height="44" rx="5" fill="none" stroke="${fg}" stroke-width="4"/>` +
    `<path d="M4 38 L22 20 L36 34 L44 26 L56 38 Z" fill="${fg}"/><circle cx="44" cy="13" r="5" fill="${fg}"/></g>`
  );
};

function illustrations(): IconEntry[] {
  // Both app bar backgrounds call their gradient "g". That causes no clash, because each scene is
  // rendered as an SVG document of its own.
  return [
    scene('packages/orbase/images/empty_common.png', 120, 120, emptyTray(BLUE)),
    scene('packages/orbase/images/empty_folder.png', 120, 120, `<ellipse cx="60" cy="100" rx="40" ry="6" fill="#E9ECF2"/>` + folderShape('#DDE7F7', '#C3D3EE')),
    scene(
      'packages/orbase/images/timeline_fast_scroller.png',
      48,
      48,
      `<circle cx="24" cy="24" r="20" fill="#FFFFFF" stroke="#E3E6EC" stroke-width="1.5"/>` +
        `<path d="M18 20 L24 13 L30 20 Z M18 28 L24 35 L30 28 Z" fill="${BLUE}"/>`,
    ),
    scene('packages/ui_components/assets/images/image_default.png', 100, 100, pictureScene(100, 100, '#EEF0F4', '#C6CBD6')),
    scene('packages/file_system/assets/image_default.png', 100, 100, pictureScene(100, 100, '#EEF0F4', '#C6CBD6')),
    scene('assets/doc_scan/empty_document.png', 120, 120, `<ellipse cx="60" cy="104" rx="36" ry="6" fill="#E9ECF2"/><path d="M34 16 H74 L90 32 V98 H34 Z" fill="#F4F6FA" stroke="#C9CFDB" stroke-width="2.5" stroke-linejoin="round"/><path d="M74 16 V32 H90 M46 50 H78 M46 62 H78 M46 74 H66" fill="none" stroke="#C9CFDB" stroke-width="2.5" stroke-linecap="round"/>`),
    scene('assets/doc_scan/smart_scan_image_a4.png', 60, 84, `<rect x="2" y="2" width="56" height="80" rx="3" fill="#FFFFFF" stroke="#C9CFDB" stroke-width="2"/><path d="M12 18 H48 M12 28 H48 M12 38 H48 M12 48 H36" stroke="#C9CFDB" stroke-width="3" stroke-linecap="round"/>`),
    scene('assets/doc_scan/smart_scan_image_raw.png', 60, 84, `<rect x="2" y="2" width="56" height="80" rx="3" fill="#8C95A6"/><path d="M10 14 L50 10 L54 72 L8 76 Z" fill="#FFFFFF"/><path d="M16 26 H44 M16 36 H44 M16 46 H36" stroke="#C9CFDB" stroke-width="3" stroke-linecap="round"/>`),
    scene('assets/file_migration/ic_empty.png', 120, 120, emptyTray('#C9CFDB')),
    scene('assets/file_migration/file_migrate_success.png', 120, 120, folderShape('#DDE7F7', '#C3D3EE') + `<circle cx="92" cy="88" r="16" fill="#2FB266"/><path d="M84 88 L90 94 L100 82" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`),
    scene('assets/file_migration/file_migrating.png', 120, 120, folderShape('#DDE7F7', '#C3D3EE') + `<circle cx="92" cy="88" r="16" fill="${BLUE}"/><path d="M84 88 H100 M94 82 L100 88 L94 94" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`),
    scene('assets/file_migration/app_bar_bg_android.png', 375, 120, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#DDF2FF"/><stop offset="1" stop-color="#F5FBFF"/></linearGradient></defs><rect width="375" height="120" fill="url(#g)"/><circle cx="330" cy="20" r="60" fill="#FFFFFF" fill-opacity="0.35"/>`),
    scene('assets/file_migration/app_bar_bg_ios.png', 375, 132, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#DDF2FF"/><stop offset="1" stop-color="#F5FBFF"/></linearGradient></defs><rect width="375" height="132" fill="url(#g)"/><circle cx="330" cy="24" r="64" fill="#FFFFFF" fill-opacity="0.35"/>`),
  ];
}

// ------------------------------------------------------------------ file type icons
const fileKinds: Record<string, { color: string; mark: string }> = {
  folder: { color: '#FFC84A', mark: '' },
  image: { color: '#FF5A5A', mark: 'M7 18 L10.5 14 L13 16.5 L14.5 15 L17 18 Z' },
  music: { color: '#8183F1', mark: 'M11 18 V10 L16 9 V16 M11 18 A1.6 1.6 0 1 1 11 17.9 M16 16 A1.6 1.6 0 1 1 16 15.9' },
  video: { color: '#6D8AAB', mark: 'M10 11 L15.5 14.5 L10 18 Z' },
  zip: { color: '#8D9CA6', mark: 'M12 8 V10 M12 11 V13 M10.5 14 H13.5 V18 H10.5 Z' },
  doc: { color: '#3E9AE8', mark: 'M8 11 H16 M8 14 H16 M8 17 H13' },
  excel: { color: '#2FB266', mark: 'M8 11 H16 V18 H8 Z M8 14.5 H16 M12 11 V18' },
  ppt: { color: '#EB8B18', mark: 'M9 18 V11 H13 A2.2 2.2 0 0 1 13 15.4 H9' },
  html: { color: '#9198F2', mark: 'M10 11 L7.5 14.5 L10 18 M14 11 L16.5 14.5 L14 18' },
  pdf: { color: '#E33737', mark: 'M8 17 C10 12 12 10 12.5 11 C13 12 10 17 8 17 M12 14 L16.5 16' },
  txt: { color: '#91A7B9', mark: 'M8 11 H16 M12 11 V18' },
  vcf: { color: '#59B6EF', mark: 'M12 13.2 A1.8 1.8 0 1 1 12 13.1 M8.8 18.5 A3.4 3 0 0 1 15.2 18.5' },
  vsd: { color: '#54ABF3', mark: 'M8 11 L12 18 L16 11' },
  bt: { color: '#72AF46', mark: 'M12 9 V18 M9 12 L12 9 L15 12 M9 15 H15' },
  apk: { color: '#97C932', mark: 'M8.5 17 V13.5 A3.5 3.5 0 0 1 15.5 13.5 V17 Z M10 10 L9 8.5 M14 10 L15 8.5' },
  epub: { color: '#F2994A', mark: 'M8 11 H11 A1 1 0 0 1 12 12 V18 A1 1 0 0 0 11 17 H8 Z M16 11 H13 A1 1 0 0 0 12 12 V18 A1 1 0 0 1 13 17 H16 Z' },
  exe: { color: '#6C7A89', mark: 'M8 11 H16 V18 H8 Z M8 13 H16' },
  cad: { color: '#E0524F', mark: 'M8 18 L12 10 L16 18 M9.5 15 H14.5' },
  keynote: { color: '#2D8CEB', mark: 'M8 11 H16 V16 H8 Z M12 16 V18.5 M10 18.5 H14' },
  pages: { color: '#F59E2F', mark: 'M9 18 L15 11 M13.5 10.5 L15.5 12.5' },
  numbers: { color: '#34B768', mark: 'M9 18 V14 M12 18 V11 M15 18 V13' },
  psd: { color: '#2A6FDB', mark: 'M9 18 V11 H12.5 A2.2 2.2 0 0 1 12.5 15.4 H9' },
  vuqd: { color: '#06A7FF', mark: 'M8 11 L12 18 L16 11' },
  other: { color: '#BEC3C7', mark: 'M10 12 A2 2 0 1 1 12.6 14 C12 14.3 12 14.8 12 15.4 M12 17.6 V17.7' },
};

/**
 * Draws one file kind on the 24-unit grid at a logical size of 40, so each PNG is 120 pixels
 * square. The style makes no difference to a folder, which has its own shape and gets no tinted
 * backing.
 */
function fileTypeIcon(file: string, kind: string, style: 'plain' | 'tinted' = 'plain'): IconEntry {
  // The kind must be a key of fileKinds. Any other string finds nothing, and taking the fields
  // from undefined throws while the catalogue is still being built.
  const { color, mark } = fileKinds[kind];
  const size = 40;
  let body: string;
  // The back of the folder is a fixed darker yellow and only the front uses the table's colour.
  // The folder's empty mark is never looked at.
  if (kind === 'folder') {
    body = `<path d="M2 5 H9.5 L11.5 7 H22 V20 H2 Z" fill="#F5B52E"/><path d="M2 9 H22 V20 H2 Z" fill="${color}"/>`;
  } else {
    // The backing is the kind's own colour at 12% opacity behind the page. In the plain style the
    // area round the page stays transparent.
    const bg = style === 'tinted' ? `<rect width="24" height="24" rx="5" fill="${color}" fill-opacity="0.12"/>` : '';
    // Painted from back to front: backing, page, the lighter folded corner, then the white mark.
    // The mark is stroked and never filled, so even the closed outlines in fileKinds appear as
    // line drawings.
    body =
      bg +
      `<path d="M5 2 H14.5 L19.5 7 V22 H5 Z" fill="${color}"/><path d="M14.5 2 V7 H19.5 Z" fill="#FFFFFF" fill-opacity="0.45"/>` +
      (mark ? `<path d="${mark}" fill="none" stroke="#FFFFFF" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>` : '');
  }
  return { file, width: size, height: size, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">${body}</svg>` };
}

/**
 * Expands two tables of (file name, kind) into icons. Several names may share a kind, and within
 * one table they then get the same picture under different names.
 */
function fileTypeIcons(): IconEntry[] {
  const general = 'packages/file_system/images/file_type_icon/';
  const g: Array<[string, string]> = [
    ['icon_small_folder.png', 'folder'], ['icon_list_folder.png', 'folder'],
    ['icon_small_image.png.png', 'image'], ['icon_list_image.png', 'image'], ['icon_thumb_image.png', 'image'],
    ['icon_small_music.png', 'music'], ['icon_list_audiofile.png', 'music'], ['icon_share_music_play.png', 'music'],
    ['icon_small_video.png', 'video'], ['icon_list_videofile.png', 'video'],
    ['icon_small_zip.png', 'zip'], ['icon_list_compressfile.png', 'zip'], ['icon_thumb_zip.png', 'zip'],
    ['icon_small_doc.png', 'doc'], ['icon_list_doc.png', 'doc'], ['icon_thumb_doc.png', 'doc'],
    ['icon_small_xls.png', 'excel'], ['icon_list_excel.png', 'excel'], ['icon_thumb_xls.png', 'excel'],
    ['icon_small_ppt.png', 'ppt'], ['icon_list_ppt.png', 'ppt'], ['icon_thumb_ppt.png', 'ppt'],
    ['icon_small_html.png', 'html'], ['icon_list_html.png', 'html'], ['icon_thumb_html.png', 'html'],
    ['icon_small_pdf.png', 'pdf'], ['icon_list_pdf.png', 'pdf'], ['icon_thumb_pdf.png', 'pdf'],
    ['icon_small_txt.png', 'txt'], ['icon_list_txtfile.png', 'txt'], ['icon_thumb_txt.png', 'txt'],
    ['icon_small_vcf.png', 'vcf'], ['fitype_icon_vcf.png', 'vcf'], ['icon_thumb_vcf.png', 'vcf'],
    ['icon_small_vsd.png', 'vsd'], ['icon_list_visio.png', 'vsd'], ['icon_thumb_vsd.png', 'vsd'],
    ['icon_small_bt.png', 'bt'], ['icon_list_bt.png', 'bt'], ['icon_thumb_bt.png', 'bt'],
    ['icon_small_apk.png', 'apk'], ['icon_list_apk.png', 'apk'], ['icon_thumb_apk.png', 'apk'],
    ['icon_small_unknow.png', 'other'], ['fitype_icon_other.png', 'other'], ['icon_thumb_unknow.png', 'other'],
  ];
  const vesko = 'packages/file_system/images/vesko_file_type_icon/';
  // Names that look alike can stand for different kinds: fitype_icon_tsbg_number.png is drawn as
  // 'excel', fitype_icon_tsbg_numbers.png as 'numbers'. icon_list_image.png is in the first table
  // too, but the folder prefix keeps the two paths distinct.
  const v: Array<[string, string]> = [
    ['fitype_icon_tsbg_folder.png', 'folder'], ['icon_list_image.png', 'image'], ['icon_list_file_video.png', 'video'],
    ['fitype_icon_tsbg_music.png', 'music'], ['fitype_icon_tsbg_archive.png', 'zip'], ['fitype_icon_tsbg_word.png', 'doc'],
    ['fitype_icon_tsbg_number.png', 'excel'], ['fitype_icon_tsbg_ppt.png', 'ppt'], ['fitype_icon_tsbg_html.png', 'html'],
    ['fitype_icon_tsbg_pdf.png', 'pdf'], ['fitype_icon_tsbg_txt.png', 'txt'], ['fitype_icon_tsbg_vcf.png', 'vcf'],
    ['fitype_icon_tsbg_vsd.png', 'vsd'], ['fitype_icon_tsbg_bt.png', 'bt'], ['fitype_icon_tsbg_apk.png', 'apk'],
    ['fitype_icon_tsbg_epub.png', 'epub'], ['fitype_icon_tsbg_vuqd.png', 'vuqd'], ['fitype_icon_tsbg_exe.png', 'exe'],
    ['fitype_icon_tsbg_cad.png', 'cad'], ['fitype_icon_tsbg_keynote.png', 'keynote'], ['fitype_icon_tsbg_pages.png', 'pages'],
    ['fitype_icon_tsbg_numbers.png', 'numbers'], ['fitype_icon_tsbg_psd.png', 'psd'], ['fitype_icon_tsbg_other.png', 'other'],
  ];
  return [...g.map(([f, k]) => fileTypeIcon(general + f, k)), ...v.map(([f, k]) => fileTypeIcon(vesko + f, k, 'tinted'))];
}

// ------------------------------------------------------------------ the catalogue
function catalogue(): IconEntry[] {
  // These prefixes are joined to file names with a plain +, so each must keep its trailing slash.
  const ds = 'assets/doc_scan/';
  const ef = 'assets/image_filter/';
  const et = 'assets/edit_tool/';
  const fm = 'assets/file_migration/';
  const common = 'packages/common/assets/images/';
  const orbase = 'packages/orbase/images/';
  // The order here is the order in which the files are written and reported. A new entry needs a
  // path not used anywhere else in the list, including those added by illustrations() and
  // fileTypeIcons() at the end.
  return [
    // orbase
    icon(orbase + 'bg_qz_common_titlebar_btn_back_black.png', 'back', 'light', 30),
    icon(orbase + 'bg_qz_common_titlebar_btn_back_white.png', 'back', 'dark', 30),
    icon(orbase + 'checkbox_icon_normal.png', 'boxNormal', 'light', 18),
    icon(orbase + 'checkbox_icon_checked.png', 'boxChecked', 'light', 18),
    icon(orbase + 'checkbox_icon_checked_disable.png', 'boxCheckedDisabled', 'light', 18),
    // common: app-bar tools and popup rows (_bk: for the dark theme)
    ...pair(common + 'appbar/ic_titlebar_edit.png', common + 'appbar/ic_titlebar_edit_bk.png', 'edit', 15),
    icon(common + 'appbar/vesko/ic_titlebar_edit.png', 'edit', 'vesko', 15),
    ...pair(common + 'appbar/ic_more.png', common + 'appbar/ic_more_bk.png', 'more'),
    ...pair(common + 'appbar/ic_recently.png', common + 'appbar/ic_recently_bk.png', 'recently'),
    ...pair(common + 'popup/popup_select.png', common + 'popup/popup_select_bk.png', 'select', 21),
    ...pair(common + 'popup/popup_rename.png', common + 'popup/popup_rename_bk.png', 'rename', 21),
    // file_system
    icon('packages/file_system/assets/icon_local_file.png', 'device', 'blue'),
    // the module's own
    ...pair('assets/images/bg_qz_common_titlebar_btn_back_black.png', 'assets/images/bg_qz_common_titlebar_btn_back_white.png', 'back', 30),
    icon('assets/images/appbar_back.png', 'back', 'light', 30),
    ...pair('assets/images/icon_close.png', 'assets/images/icon_close_dark.png', 'close'),
    icon('assets/images/vesko/checkbox_icon_normal.png', 'boxNormal', 'light', 18),
    icon('assets/images/vesko/checkbox_icon_checked.png', 'boxChecked', 'vesko', 18),
    icon('assets/device_manage/ic_right_arrow_black.png', 'chevronRight', 'light', 11),
    icon('assets/device_manage/ic_right_arrow_white.png', 'chevronRight', 'dark', 11),
    ...pair(ds + 'ic_ocr_crop_cancel.png', ds + 'ic_ocr_crop_cancel_dark.png', 'close'),
    ...pair(ds + 'ic_ocr_crop_delete.png', ds + 'ic_ocr_crop_delete_dark.png', 'trash'),
    ...pair(ds + 'ic_ocr_crop_done.png', ds + 'ic_ocr_crop_done_dark.png', 'check'),
    ...pair(ds + 'ic_ocr_crop_photo.png', ds + 'ic_ocr_crop_photo_dark.png', 'camera'),
    ...pair(ds + 'ic_ocr_crop_rotate_24.png', ds + 'ic_ocr_crop_rotate_dark_24.png', 'rotate', 24),
    ...pair(ds + 'ic_ocr_crop_rotate_32.png', ds + 'ic_ocr_crop_rotate_dark_32.png', 'rotate', 32),
    ...pair(ds + 'ic_ocr_crop_wipe_write.png', ds + 'ic_ocr_crop_wipe_write_dark.png', 'eraser'),
    ...pair(ds + 'ic_ocr_cut.png', ds + 'ic_ocr_cut_dark.png', 'crop'),
    ...pair(ds + 'ic_ocr_filter.png', ds + 'ic_ocr_filter_dark.png', 'filter'),
    icon(ds + 'ic_ocr_eraser_blue.png', 'eraserBlue', 'blue'),
    icon(ds + 'vesko/ic_ocr_eraser_blue.png', 'eraserBlue', 'vesko'),
    icon(ds + 'ic_ocr_undo_black.png', 'undo', 'light'),
    icon(ds + 'ic_ocr_undo_white.png', 'undo', 'dark'),
    icon(ds + 'ic_rename_close.png', 'close', 'light', 16),
    ...pair(ds + 'ocr_crop_indicator_left.png', ds + 'ocr_crop_indicator_left_dark.png', 'chevronLeft'),
    ...pair(ds + 'ocr_crop_indicator_right.png', ds + 'ocr_crop_indicator_right_dark.png', 'chevronRight'),
    icon(ds + 'smart_scan_continue_list_photo_default.png', 'camera', 'light', 32),
    icon(ds + 'smart_scan_continue_list_photo_dark.png', 'camera', 'dark', 32),
    icon(ds + 'smart_scan_continue_list_pic_default.png', 'picture', 'light', 32),
    icon(ds + 'smart_scan_continue_list_pic_dark.png', 'picture', 'dark', 32),
    icon(ds + 'smart_scan_ic-selected.png', 'boxChecked', 'blue', 18),
    ...pair(ds + 'view_origin.png', ds + 'view_origin_dark.png', 'eye'),
    icon(ds + 'ic_retry.png', 'retry', 'dark'),
    icon(ds + 'ic_scan.png', 'scan', 'blue'),
    icon(ds + 'image_file.png', 'imageFile', 'light'),
    ...['delete:trash', 'download:download', 'export:export', 'move:move', 'rename:rename', 'share:share'].flatMap((s) => {
      // The part before the colon goes into the file name and the part after it selects the glyph.
      // They differ only for 'delete', which is drawn with 'trash'.
      const [name, glyph] = s.split(':');
      // The edit tools load their pictures from the file_system package; the module keeps its own copies.
      const own: IconEntry[] = [];
      // The second root is the first with the package folder in front:
      // packages/file_system/assets/edit_tool/. Both copies come from the same icon() arguments,
      // so they stay identical.
      for (const root of [et, `packages/file_system/${et}`]) {
        own.push(icon(`${root}ic_edit_${name}.png`, glyph, 'light'));
        // 'share' has no picture in the edition's colour. The other five names give four files
        // each and 'share' gives two, 22 in all.
        if (name !== 'share') own.push(icon(`${root}vesko/ic_edit_${name}.png`, glyph, 'vesko'));
      }
      return own;
    }),
    ...pair(ef + 'icon_image_cloud_filter.png', ef + 'icon_image_cloud_filter_dark.png', 'cloud'),
    icon(ef + 'icon_image_cloud_filter_selected.png', 'cloudSelected', 'blue'),
    icon(ef + 'vesko/icon_image_cloud_filter_selected.png', 'cloudSelected', 'vesko'),
    ...pair(ef + 'icon_image_filter.png', ef + 'icon_image_filter_dark.png', 'filter'),
    icon(ef + 'icon_image_filter_selected.png', 'filterSelected', 'blue'),
    icon(ef + 'vesko/icon_image_filter_selected.png', 'filterSelected', 'vesko'),
    ...pair(ef + 'icon_image_filter_cancel.png', ef + 'icon_image_filter_cancel_dark.png', 'close'),
    ...pair(ef + 'icon_image_filter_confirm.png', ef + 'icon_image_filter_confirm_dark.png', 'check'),
    ...pair(ef + 'icon_image_filter_param.png', ef + 'icon_image_filter_param_dark.png', 'sliders'),
    icon(ef + 'icon_image_filter_param_selected.png', 'slidersSelected', 'blue'),
    icon(ef + 'vesko/icon_image_filter_param_selected.png', 'slidersSelected', 'vesko'),
    ...pair(ef + 'icon_image_filter_d.png', ef + 'icon_image_filter_d_dark.png', 'allPages', 18),
    ...pair(ef + 'icon_image_filter_l.png', ef + 'icon_image_filter_l_dark.png', 'leftHalf', 18),
    ...pair(ef + 'icon_image_filter_r.png', ef + 'icon_image_filter_r_dark.png', 'rightHalf', 18),
    icon(ef + 'icon_image_filter_selected_d.png', 'allPages', 'blue', 18),
    icon(ef + 'icon_image_filter_selected_l.png', 'leftHalf', 'blue', 18),
    icon(ef + 'icon_image_filter_selected_r.png', 'rightHalf', 'blue', 18),
    icon(ef + 'icon_thumbnail_load_fail.png', 'loadFail', 'light'),
    icon(fm + 'appbar_back.png', 'back', 'light'),
    icon(fm + 'appbar_close.png', 'close', 'light'),
    icon(fm + 'bottom_bar_arrow_right.png', 'chevronRight', 'light', 12),
    icon(fm + 'ic_arrow_down.png', 'chevronDown', 'light', 12),
    icon(fm + 'ic_retry.png', 'retry', 'vesko', 16),
    icon(fm + 'ic_triangle.png', 'triangle', 'light', 10),
    icon(fm + 'vesko_checkbox_icon_normal.png', 'boxNormal', 'light', 18),
    icon(fm + 'vesko_checkbox_icon_checked.png', 'boxChecked', 'light', 18),
    icon(fm + 'vesko_checkbox_icon_some_checked.png', 'boxSome', 'light', 18),
    ...illustrations(),
    ...fileTypeIcons(),
  ];
}

/**
 * Renders the catalogue to PNG and then writes the animations, one file at a time, and returns the
 * relative paths in that order. Passing another root redirects all the output. Files already there
 * are overwritten, but nothing is deleted, so an asset dropped from the catalogue stays on disk
 * until removed by hand. If a step fails midway, the files written before it remain.
 */
export async function makeAssets(root = ROOT): Promise<string[]> {
  const written: string[] = [];
  const entries = catalogue();
  const seen = new Set<string>();
  for (const e of entries) {
    // Two entries with one path would otherwise overwrite each other silently, and the later one
    // would win. The check runs entry by entry, so the pictures before the repeat are already on
    // disk when it throws.
    if (seen.has(e.file)) throw new Error(`asset drawn twice: ${e.file}`);
    seen.add(e.file);
    const out = join(root, e.file);
    await mkdir(dirname(out), { recursive: true });
    // SVG units map to pixels one to one at 72 dpi, so 216 dpi renders a 24-unit icon straight at
    // 72 pixels and keeps its edges sharp; enlarging a 24-pixel bitmap would blur them. The resize
    // then fixes the exact pixel size. The palette option reduces the image to at most 256
    // colours, which keeps flat icons small but can show as slight banding in gradients.
    const png = await sharp(Buffer.from(e.svg), { density: 72 * DENSITY })
      .resize(e.width * DENSITY, e.height * DENSITY, { fit: 'fill' })
      .png({ compressionLevel: 9, palette: true })
      .toBuffer();
    // The PNG is complete in memory before the file is opened, so a rendering error leaves any
    // earlier version of this file untouched.
    await writeFile(out, png);
    written.push(e.file);
  }
  // Animations are written as they are, without sharp or DENSITY, since vector data has no pixel
  // size. Their paths don't go through the duplicate check above; as keys of one object they can't
  // repeat among themselves.
  for (const [file, json] of Object.entries(animations())) {
    const out = join(root, file);
    await mkdir(dirname(out), { recursive: true });
    // The text is the same on each run while the sources are unchanged: every animation restarts
    // its layer numbering at 0, so its output doesn't depend on which ones were built before it.
    await writeFile(out, JSON.stringify(json) + '\n');
    written.push(file);
  }
  return written;
}

// True only when this module is the script being run, so importing makeAssets elsewhere writes
// nothing. The path has to become a file URL to be comparable with import.meta.url, and the
// fallback to '' keeps pathToFileURL from throwing when there is no script argument.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const files = await makeAssets();
  // The count covers PNGs and animations together. ROOT is the right folder to print because
  // makeAssets was called without a root of its own.
  console.log(`wrote ${files.length} assets under ${ROOT}`);
}
