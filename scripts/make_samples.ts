/**
 * Generates the host's sample photos: pages, a card and an exam paper rendered with a canvas and
 * photographed in perspective on a darker textured desk, plus their true page corners.
 *
 *   npx tsx scripts/make_samples.ts            # writes host/samples/
 *   npx tsx scripts/make_samples.ts --large F  # writes one ~12-megapixel photo to F (bench only)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { solveHomography, type Point } from '../host/imaging/homography';
import type { RawImage } from '../host/imaging/raw_image';
import type { SampleInfo, SampleKind, SampleManifest } from '../host/imaging/samples';

/**
 * Each call returns the next number in [0, 1) and advances hidden state. The order of draws is
 * therefore part of the picture: one draw added or removed shifts all later values of that
 * generator.
 */
type Rng = () => number;

/**
 * The closure keeps one 32-bit state, so a given seed replays the same sequence and a sample keeps
 * its words, figures and noise from run to run. Math.imul keeps the low 32 bits of each product,
 * which a plain multiplication could round away.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, 0 to 4294967295, so the quotient can be 0 but never
    // 1. Math.floor(rng() * n) thus stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- flat artwork (canvas)

const WORDS = (
  'the report covers storage usage across all shared folders during the last quarter and lists the ' +
  'changes agreed by the team members backups run every night and keep thirty versions of each file ' +
  'photos taken on the phone are uploaded when the device is charging and connected to a network ' +
  'invoices receipts and contracts are scanned into searchable pages before they are filed away'
).split(' ');

/**
 * Appends random words until the next one would pass maxWidth, then returns the line without it.
 * Widths depend on the font set on ctx, so callers must choose the font first. The rejected word
 * has still used up a draw, and a first word that is too wide gives an empty line.
 */
function sentence(rng: Rng, maxWidth: number, ctx: SKRSContext2D): string {
  let line = '';
  for (;;) {
    const w = WORDS[Math.floor(rng() * WORDS.length)];
    const next = line ? `${line} ${w}` : w[0].toUpperCase() + w.slice(1);
    if (ctx.measureText(next).width > maxWidth) return line;
    line = next;
  }
}

/**
 * Drops the alpha channel. Nothing is lost because the renderers first fill their whole canvas
 * with an opaque colour.
 */
function canvasToRaw(canvas: Canvas): RawImage {
  const ctx = canvas.getContext('2d');
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const rgb = new Uint8Array(width * height * 3);
  // The two indexes walk in step, four bytes read for three written: pixel 2 comes from bytes 8 to
  // 10 and goes to bytes 6 to 8.
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
    rgb[j] = data[i];
    rgb[j + 1] = data[i + 1];
    rgb[j + 2] = data[i + 2];
  }
  return { data: rgb, width, height, channels: 3 };
}

/** An A4 page at 150 dpi: a heading, paragraphs and a small table. */
function renderTextPage(seed: number): RawImage {
  // The seed decides the document number, paragraph lengths, words and table figures, while the
  // headings and the layout rules stay fixed.
  const rng = mulberry32(seed);
  const W = 1240, H = 1754, margin = 130;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fbfaf6';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#1b1b1b';
  ctx.font = 'bold 44px "Liberation Serif"';
  ctx.fillText('Quarterly Storage Report', margin, 190);
  ctx.font = '24px "Liberation Sans"';
  ctx.fillStyle = '#555';
  ctx.fillText(`Document no. ${1000 + Math.floor(rng() * 9000)}  ·  Prepared for the operations team`, margin, 240);
  ctx.strokeStyle = '#333';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(margin, 270);
  ctx.lineTo(W - margin, 270);
  ctx.stroke();
  ctx.fillStyle = '#222';
  ctx.font = '27px "Liberation Serif"';
  // Running baseline for everything below the header. The table has no fixed place: it starts
  // wherever the random number of text lines leaves y.
  let y = 340;
  for (let p = 0; p < 3; p++) {
    const lines = 6 + Math.floor(rng() * 4);
    for (let i = 0; i < lines; i++) {
      // The last line of a paragraph gets only 55% of the text width, 539 of 980 pixels, so it
      // ends short like real prose.
      const full = i < lines - 1;
      ctx.fillText(sentence(rng, (W - 2 * margin) * (full ? 1 : 0.55), ctx), margin, y);
      y += 42;
    }
    y += 30;
  }
  // A table of figures.
  const cols = [margin, margin + 360, margin + 620, W - margin];
  ctx.lineWidth = 2;
  // Six rules enclose five rows of 48 pixels: one for the headings and four for the data.
  for (let r = 0; r <= 5; r++) {
    ctx.beginPath();
    ctx.moveTo(cols[0], y + r * 48);
    ctx.lineTo(cols[3], y + r * 48);
    ctx.stroke();
  }
  // The first three entries are the left edges of the columns and the fourth is the right border,
  // so text is placed only at cols[0] to cols[2].
  for (const c of cols) {
    ctx.beginPath();
    ctx.moveTo(c, y);
    ctx.lineTo(c, y + 5 * 48);
    ctx.stroke();
  }
  ctx.font = '24px "Liberation Sans"';
  const heads = ['Folder', 'Files', 'Size (GB)'];
  heads.forEach((h, i) => ctx.fillText(h, cols[i] + 14, y + 33));
  // Row 0 holds the headings, so data starts at row 1 and the folder name is looked up with r - 1.
  for (let r = 1; r < 5; r++) {
    ctx.fillText(['Photos', 'Contracts', 'Receipts', 'Shared'][r - 1], cols[0] + 14, y + r * 48 + 33);
    ctx.fillText(String(100 + Math.floor(rng() * 9000)), cols[1] + 14, y + r * 48 + 33);
    ctx.fillText((rng() * 90).toFixed(1), cols[2] + 14, y + r * 48 + 33);
  }
  ctx.font = '20px "Liberation Sans"';
  ctx.fillStyle = '#777';
  ctx.fillText('Page 1 of 1', W / 2 - 50, H - 80);
  return canvasToRaw(canvas);
}

/** An A4 exam sheet with questions, answers in blue pen and marking in red pen. */
function renderExamPaper(seed: number): RawImage {
  const rng = mulberry32(seed);
  const W = 1240, H = 1754, margin = 110;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fdfdf8';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#111';
  ctx.font = 'bold 42px "Liberation Serif"';
  ctx.fillText('Mathematics · Unit Test 3', margin, 160);
  ctx.font = '24px "Liberation Sans"';
  ctx.fillText('Name: ____________________    Class: ______    Score: ______', margin, 215);
  // Collects the height of each ruled answer line, two per question, so that the pen strokes can
  // be drawn in a later pass over the finished print.
  const answerYs: number[] = [];
  let y = 300;
  ctx.font = '27px "Liberation Serif"';
  for (let q = 1; q <= 8; q++) {
    const a = 2 + Math.floor(rng() * 40), b = 2 + Math.floor(rng() * 40);
    ctx.fillStyle = '#111';
    // The right side is built as 3a + b, so the solution is x = 3 in each question: a = 5 and b =
    // 4 print 5x + 4 = 19.
    ctx.fillText(`${q}. Solve for x:  ${a}x + ${b} = ${a * 3 + b}.  Show your working.`, margin, y);
    ctx.strokeStyle = '#999';
    ctx.lineWidth = 1.5;
    for (let l = 1; l <= 2; l++) {
      ctx.beginPath();
      ctx.moveTo(margin + 40, y + l * 52);
      ctx.lineTo(W - margin, y + l * 52);
      ctx.stroke();
      answerYs.push(y + l * 52);
    }
    y += 170;
  }
  // Blue pen: cursive-like strokes on the answer lines.
  ctx.strokeStyle = '#1f3fb8';
  ctx.lineWidth = 3.2;
  ctx.lineCap = 'round';
  for (const ly of answerYs) {
    // Leaves about a quarter of the answer lines blank.
    if (rng() < 0.25) continue;
    let x = margin + 60 + rng() * 30;
    // The end falls between x = 410 and 1080. It is tested only before a word starts, so the last
    // word may run up to 130 pixels past it and still stay on the 1240-pixel sheet.
    const end = margin + 300 + rng() * (W - 2 * margin - 350);
    while (x < end) {
      const wordLen = 40 + rng() * 90;
      ctx.beginPath();
      ctx.moveTo(x, ly - 8);
      for (let t = 0; t < wordLen; t += 4) {
        // Math.abs keeps the stroke on or above its baseline, like handwriting resting on a line.
        // The fresh random phase and height at each point make the humps irregular.
        ctx.lineTo(x + t, ly - 8 - Math.abs(Math.sin(t / 6 + rng())) * (12 + rng() * 14));
      }
      ctx.stroke();
      x += wordLen + 18 + rng() * 16;
    }
  }
  // Red pen: ticks, one cross, a circled mistake and the score.
  ctx.strokeStyle = '#d42020';
  ctx.fillStyle = '#d42020';
  ctx.lineWidth = 4.5;
  for (let q = 0; q < 8; q++) {
    // 300 and 170 repeat the first question's height and the question spacing used above. Change
    // them together, or the marks drift away from their questions.
    const cy = 300 + q * 170 + 70;
    const cx = W - margin - 40;
    ctx.beginPath();
    // q counts from 0 here, so this is question 6. The ellipse below uses the same 5 to circle
    // that question's answer.
    if (q === 5) {
      ctx.moveTo(cx - 22, cy - 22);
      ctx.lineTo(cx + 22, cy + 22);
      ctx.moveTo(cx + 22, cy - 22);
      ctx.lineTo(cx - 22, cy + 22);
    } else {
      ctx.moveTo(cx - 26, cy);
      ctx.lineTo(cx - 8, cy + 22);
      ctx.lineTo(cx + 30, cy - 34);
    }
    ctx.stroke();
  }
  // Without a new path the ellipse would be joined to the last tick and that tick would be stroked
  // twice.
  ctx.beginPath();
  ctx.ellipse(margin + 260, 300 + 5 * 170 + 40, 120, 34, -0.05, 0, Math.PI * 2);
  ctx.stroke();
  ctx.font = 'bold 80px "Liberation Sans"';
  ctx.fillText('92', W - margin - 170, 190);
  ctx.beginPath();
  ctx.moveTo(W - margin - 185, 210);
  ctx.lineTo(W - margin - 45, 205);
  ctx.stroke();
  return canvasToRaw(canvas);
}

/** An ID-1 sized card (85.6 x 54 mm at 10 px/mm), front or back. */
function renderCard(side: 'front' | 'back', seed: number): RawImage {
  // Only the card number on the front draws from this generator, so the seed makes no difference
  // to the back.
  const rng = mulberry32(seed);
  const W = 856, H = 540;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, '#eef4fb');
  grad.addColorStop(1, '#dbe8f4');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, W, H);
  // Guilloche-like security lines.
  ctx.strokeStyle = 'rgba(90,130,190,0.25)';
  ctx.lineWidth = 1;
  // Fourteen sine curves, each shifted by 0.45 radians and 9 pixels taller than the one before.
  // The largest swing is 60 + 13 * 9 = 177 pixels, which stays inside the half height of 270.
  for (let k = 0; k < 14; k++) {
    ctx.beginPath();
    // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
    for (let x = 0; x <= W; x += 6) ctx.lineTo(x, H / 2 + Math.sin(x / 40 + k * 0.45) * (60 + k * 9));
    ctx.stroke();
  }
  ctx.fillStyle = '#12325e';
  if (side === 'front') {
    ctx.font = 'bold 34px "Liberation Sans"';
    ctx.fillText('RESIDENT IDENTITY CARD', 40, 62);
    ctx.fillStyle = '#c9d3de';
    ctx.fillRect(W - 250, 110, 200, 250);
    ctx.fillStyle = '#8595a8';
    ctx.beginPath();
    ctx.arc(W - 150, 200, 55, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(W - 225, 275, 150, 85);
    ctx.fillStyle = '#1d2a3a';
    ctx.font = '26px "Liberation Sans"';
    const fields = [['Name', 'Alex Morgan'], ['Sex', 'F'], ['Born', '1990-04-17'], ['Address', '12 Harbour Lane, Eastport']];
    fields.forEach(([k, v], i) => {
      ctx.fillStyle = '#5a6f89';
      ctx.fillText(k, 40, 140 + i * 62);
      ctx.fillStyle = '#1d2a3a';
      ctx.fillText(v, 170, 140 + i * 62);
    });
    ctx.font = 'bold 34px "Liberation Mono"';
    const digits = Array.from({ length: 16 }, () => Math.floor(rng() * 10)).join('');
    // Puts a space after each group of four digits; trim removes the one left after the last
    // group.
    ctx.fillText(digits.replace(/(\d{4})/g, '$1 ').trim(), 40, H - 50);
  } else {
    ctx.strokeStyle = '#b8322f';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(130, 150, 80, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = '#b8322f';
    ctx.beginPath();
    // Ten points 36 degrees apart alternate between radius 52 and 22, which gives a five-pointed
    // star. Canvas y grows downwards, so starting at -PI / 2 puts the first tip at the top, and
    // fill closes the outline.
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 22 : 52;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      ctx.lineTo(130 + Math.cos(a) * r, 150 + Math.sin(a) * r);
    }
    ctx.fill();
    ctx.fillStyle = '#12325e';
    ctx.font = 'bold 40px "Liberation Serif"';
    ctx.fillText('REPUBLIC OF EASTLAND', 250, 130);
    ctx.font = '30px "Liberation Sans"';
    ctx.fillText('Resident Identity Card', 250, 185);
    ctx.font = '26px "Liberation Sans"';
    ctx.fillText('Issued by: Eastport Civil Registry', 60, 360);
    ctx.fillText('Valid: 2021-06-01 to 2031-06-01', 60, 420);
  }
  return canvasToRaw(canvas);
}

// ---------------------------------------------------------------- the photograph

/** Value noise with several octaves, 0..1, smooth at the given base cell size. */
function valueNoise(rng: Rng, width: number, height: number, cell: number, octaves: number): Float32Array {
  const out = new Float32Array(width * height);
  let amp = 1, total = 0;
  // Each octave halves both cell size and strength, adding finer but fainter detail. Four octaves
  // weigh 1, 0.5, 0.25 and 0.125; dividing by their sum, 1.875, brings the result back to 0..1.
  for (let o = 0; o < octaves; o++, cell /= 2, amp /= 2) {
    // The two extra nodes give the last pixels a neighbour to the right and below. With width 100
    // and cell 50 there are 4 nodes, and x = 99 reads nodes 1 and 2.
    const gw = Math.ceil(width / cell) + 2, gh = Math.ceil(height / cell) + 2;
    const grid = new Float32Array(gw * gh).map(() => rng());
    for (let y = 0; y < height; y++) {
      // The curve 3t² - 2t³ is flat at both ends of a cell, so the blend has no visible creases
      // along the grid lines.
      const gy = y / cell, y0 = Math.floor(gy), ty = gy - y0, sy = ty * ty * (3 - 2 * ty);
      for (let x = 0; x < width; x++) {
        const gx = x / cell, x0 = Math.floor(gx), tx = gx - x0, sx = tx * tx * (3 - 2 * tx);
        const a = grid[y0 * gw + x0], b = grid[y0 * gw + x0 + 1], c = grid[(y0 + 1) * gw + x0], d = grid[(y0 + 1) * gw + x0 + 1];
        out[y * width + x] += amp * ((a * (1 - sx) + b * sx) * (1 - sy) + (c * (1 - sx) + d * sx) * sy);
      }
    }
    total += amp;
  }
  for (let i = 0; i < out.length; i++) out[i] /= total;
  return out;
}

/** A dark wooden desk: grain along x with knots of noise. */
function renderDesk(rng: Rng, width: number, height: number, tone: [number, number, number]): RawImage {
  // The cell size follows the longer side, so the grain keeps its proportions in photos of any
  // size.
  const n = valueNoise(rng, width, height, Math.max(width, height) / 6, 4);
  const data = new Uint8Array(width * height * 3);
  const phase = rng() * 10;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = n[y * width + x];
      // The sine runs over y, which gives about 14 horizontal bands (90 / 2π); the noise shifts
      // them by up to 14 radians, bending them into grain.
      const grain = 0.5 + 0.5 * Math.sin((y / height) * 90 + v * 14 + phase);
      // The factor lies between 0.75 and 1.17, so a tone value of 104 ends up between 78 and 121.
      const f = 0.75 + 0.3 * v + 0.12 * grain;
      const i = (y * width + x) * 3;
      // A Uint8Array wraps values above 255 instead of clamping them, so a bright tone would turn
      // dark without the limit.
      data[i] = Math.min(255, tone[0] * f);
      data[i + 1] = Math.min(255, tone[1] * f);
      data[i + 2] = Math.min(255, tone[2] * f);
    }
  }
  return { data, width, height, channels: 3 };
}

/**
 * Lays `art` onto `photo` inside `quad` (top-left, top-right, bottom-right, bottom-left) with
 * anti-aliased edges, and darkens a band just outside the edges as a soft contact shadow.
 */
function placeInPerspective(photo: RawImage, art: RawImage, quad: Point[]): void {
  // The corners must be listed in the same order as quad, or the artwork would come out turned,
  // mirrored or twisted.
  const rect = [{ x: 0, y: 0 }, { x: art.width, y: 0 }, { x: art.width, y: art.height }, { x: 0, y: art.height }];
  // The mapping runs from photo to artwork. Each photo pixel looks up its own source, so no holes
  // appear where the artwork is enlarged.
  const toArt = solveHomography(quad, rect);
  // Artwork pixels per photo pixel, measured along the top edge and used for the whole page, so
  // distances elsewhere are approximate under perspective. For page_perspective.jpg it is 1240 /
  // 1007, about 1.23.
  const scale = art.width / Math.hypot(quad[1].x - quad[0].x, quad[1].y - quad[0].y);
  // The margin must exceed the 12-pixel shadow band, or the box would cut the shadow off.
  const pad = 30;
  const minX = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x)) - pad));
  const maxX = Math.min(photo.width - 1, Math.ceil(Math.max(...quad.map((p) => p.x)) + pad));
  const minY = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y)) - pad));
  const maxY = Math.min(photo.height - 1, Math.ceil(Math.max(...quad.map((p) => p.y)) + pad));
  const { data: pd } = photo;
  const ad = art.data;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      // Samples at the pixel centre, which lies half a pixel in from its corner.
      const px = x + 0.5, py = y + 0.5;
      // Dividing by w is what makes distant parts of the page shrink; without it the mapping would
      // be merely affine.
      const w = toArt[6] * px + toArt[7] * py + toArt[8];
      const u = (toArt[0] * px + toArt[1] * py + toArt[2]) / w;
      const v = (toArt[3] * px + toArt[4] * py + toArt[5]) / w;
      // Signed distance to the page edge in photo pixels (positive inside).
      const d = Math.min(u, art.width - u, v, art.height - v) / scale;
      const i = (y * photo.width + x) * 3;
      if (d < 0) {
        // The shadow is strongest at the edge, where brightness drops to 0.65, and fades out 12
        // pixels away: d = -6 gives 0.825.
        const shade = 1 - 0.35 * Math.max(0, 1 + d / 12);
        if (d > -12) for (let c = 0; c < 3; c++) pd[i + c] *= shade;
        continue;
      }
      // Blends the page into the desk over half a pixel: d = 0 gives an even mix, and from d = 0.5
      // the artwork covers the pixel fully.
      const alpha = Math.min(1, d + 0.5);
      // Artwork pixel centres also lie at half positions, so 0.5 is taken off before
      // interpolating. The clamps keep the neighbours inside the artwork at its borders.
      const su = Math.min(art.width - 1, Math.max(0, u - 0.5)), sv = Math.min(art.height - 1, Math.max(0, v - 0.5));
      const u0 = Math.floor(su), v0 = Math.floor(sv), fu = su - u0, fv = sv - v0;
      const u1 = Math.min(art.width - 1, u0 + 1), v1 = Math.min(art.height - 1, v0 + 1);
      for (let c = 0; c < 3; c++) {
        const s =
          ad[(v0 * art.width + u0) * 3 + c] * (1 - fu) * (1 - fv) + ad[(v0 * art.width + u1) * 3 + c] * fu * (1 - fv) +
          ad[(v1 * art.width + u0) * 3 + c] * (1 - fu) * fv + ad[(v1 * art.width + u1) * 3 + c] * fu * fv;
        pd[i + c] = pd[i + c] * (1 - alpha) + s * alpha;
      }
    }
  }
}

/** Uneven room light, an optional cast shadow (a soft-edged polygon) and sensor noise. */
function light(rng: Rng, photo: RawImage, shadow: Point[] | null): void {
  const { width, height, data } = photo;
  // The brightest point lies somewhere in the middle 40% of each side.
  const cx = width * (0.3 + rng() * 0.4), cy = height * (0.3 + rng() * 0.4);
  const diag = Math.hypot(width, height);
  let mask: Float32Array | null = null;
  if (shadow) {
    const m = createCanvas(width, height);
    const c = m.getContext('2d');
    c.fillStyle = '#000';
    c.fillRect(0, 0, width, height);
    c.fillStyle = '#fff';
    // The blur is set after the black background is filled, so only the white polygon gets soft
    // edges. It scales with the photo: 1536 x 2048 has a diagonal of 2560 and gets 43 pixels.
    c.filter = `blur(${Math.round(diag / 60)}px)`;
    c.beginPath();
    for (const p of shadow) c.lineTo(p.x, p.y);
    c.closePath();
    c.fill();
    const img = c.getImageData(0, 0, width, height).data;
    mask = new Float32Array(width * height);
    // Black and white drawing leaves the colour channels equal, so red alone gives the shadow
    // strength, 0 to 1.
    for (let i = 0; i < mask.length; i++) mask[i] = img[i * 4] / 255;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = y * width + x;
      // Brightness falls from 1.06 at the light's centre to about 0.91 at the farthest possible
      // corner, 0.7 diagonals away.
      let f = 1.06 - 0.22 * (Math.hypot(x - cx, y - cy) / diag);
      // Full shadow leaves 55% of the light.
      if (mask) f *= 1 - 0.45 * mask[k];
      // One value of up to 3.5 either way serves all three channels, so the noise changes
      // brightness and not hue.
      const noise = (rng() - 0.5) * 7;
      for (let c = 0; c < 3; c++) data[k * 3 + c] = Math.max(0, Math.min(255, data[k * 3 + c] * f + noise));
    }
  }
}

interface PhotoPlan {
  name: string;
  kind: SampleKind;
  /** The flat artwork, drawn when needed. */
  art: () => RawImage;
  /**
   * Size of the upright photo. With orientation 6 the stored pixels have the two sides swapped.
   */
  width: number;
  height: number;
  /** Corners as fractions of the upright photo, top-left first, clockwise. */
  corners: [number, number][];
  /**
   * Polygon in the same fractions as corners; without it no shadow is cast.
   */
  shadow?: [number, number][];
  orientation?: 1 | 6;
  tone?: [number, number, number];
  /**
   * Drives the desk, the light and the noise. The artwork has a separate seed inside art.
   */
  seed: number;
  quality?: number;
}

/**
 * Builds one photo in physical order: desk, then page, then light, so that shadow and noise fall
 * on page and desk alike. The returned size and corners describe the upright picture, even when
 * the file is stored turned.
 */
async function shoot(plan: PhotoPlan, outPath: string): Promise<SampleInfo> {
  const rng = mulberry32(plan.seed);
  const { width, height } = plan;
  const photo = renderDesk(rng, width, height, plan.tone ?? [104, 82, 62]);
  const quad = plan.corners.map(([fx, fy]) => ({ x: fx * width, y: fy * height }));
  placeInPerspective(photo, plan.art(), quad);
  light(rng, photo, plan.shadow ? plan.shadow.map(([fx, fy]) => ({ x: fx * width, y: fy * height })) : null);
  let img = sharp(photo.data, { raw: { width, height, channels: 3 } });
  const orientation = plan.orientation ?? 1;
  // The turned pixels go through a raw buffer into a new image with swapped sides, 1500 x 2000
  // becoming 2000 x 1500, and the tag tells viewers to undo the turn.
  if (orientation === 6) {
    // Stored a quarter turn counter-clockwise, as a phone held upright writes it; viewers turn it back.
    img = sharp(await img.rotate(270).raw().toBuffer(), { raw: { width: height, height: width, channels: 3 } }).withMetadata({ orientation: 6 });
  }
  await mkdir(dirname(outPath), { recursive: true });
  await img.jpeg({ quality: plan.quality ?? 82, mozjpeg: true }).toFile(outPath);
  return {
    name: plan.name,
    kind: plan.kind,
    width,
    height,
    orientation,
    shadow: Boolean(plan.shadow),
    corners: quad.map((p) => [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10]),
  };
}

/**
 * Artwork is held as functions, so building this list draws nothing and sampleArt renders only the
 * page it is asked for.
 */
function plans(): PhotoPlan[] {
  return [
    {
      name: 'page_perspective.jpg', kind: 'document', art: () => renderTextPage(11), width: 1500, height: 2000, seed: 101,
      corners: [[0.17, 0.12], [0.84, 0.15], [0.9, 0.88], [0.1, 0.86]],
    },
    {
      name: 'page_shadow.jpg', kind: 'document', art: () => renderTextPage(12), width: 1536, height: 2048, seed: 102,
      corners: [[0.22, 0.1], [0.87, 0.13], [0.82, 0.9], [0.12, 0.85]],
      shadow: [[0.55, 0], [1, 0], [1, 0.62], [0.78, 0.7], [0.62, 0.38]],
      tone: [92, 88, 84],
    },
    {
      name: 'page_exif6.jpg', kind: 'document', art: () => renderTextPage(13), width: 1500, height: 2000, seed: 103,
      corners: [[0.12, 0.09], [0.86, 0.12], [0.83, 0.92], [0.15, 0.89]], orientation: 6,
    },
    {
      name: 'card_front.jpg', kind: 'card', art: () => renderCard('front', 21), width: 2000, height: 1500, seed: 201,
      corners: [[0.22, 0.25], [0.76, 0.22], [0.79, 0.68], [0.2, 0.72]], tone: [70, 62, 58],
    },
    {
      name: 'card_back.jpg', kind: 'card', art: () => renderCard('back', 22), width: 2000, height: 1500, seed: 202,
      corners: [[0.2, 0.23], [0.78, 0.26], [0.77, 0.73], [0.22, 0.7]], tone: [70, 62, 58],
    },
    {
      name: 'exam_paper.jpg', kind: 'exam', art: () => renderExamPaper(31), width: 1500, height: 2000, seed: 301,
      corners: [[0.13, 0.1], [0.88, 0.08], [0.91, 0.91], [0.09, 0.93]],
      shadow: [[0, 0.72], [0.4, 0.66], [0.58, 1], [0, 1]],
    },
    {
      name: 'exam_paper_2.jpg', kind: 'exam', art: () => renderExamPaper(32), width: 1500, height: 2000, seed: 302,
      corners: [[0.1, 0.12], [0.86, 0.1], [0.9, 0.9], [0.12, 0.92]],
    },
  ];
}

/** The flat page of a committed sample, as it lay before it was photographed. */
export function sampleArt(name: string): RawImage | null {
  // Redraws the page from its seed on each call; an unknown name gives null.
  return plans().find((p) => p.name === name)?.art() ?? null;
}

/**
 * Takes the photos one after another, in plan order. The manifest is written last, so a failed
 * photo rejects before samples.json is touched.
 */
export async function makeSamples(outDir: string): Promise<SampleManifest> {
  const samples: SampleInfo[] = [];
  for (const plan of plans()) samples.push(await shoot(plan, join(outDir, plan.name)));
  const manifest: SampleManifest = { samples };
  // Needs no mkdir because shoot has already created the folder.
  await writeFile(join(outDir, 'samples.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** A 4000 x 3000 page photo for the imaging bench; not part of the committed set. */
export async function makeLargeSample(outPath: string): Promise<SampleInfo> {
  return shoot(
    {
      name: 'large_page.jpg', kind: 'document', art: () => renderTextPage(41), width: 4000, height: 3000, seed: 401,
      corners: [[0.3, 0.06], [0.71, 0.09], [0.74, 0.95], [0.27, 0.92]], quality: 88,
    },
    outPath,
  );
}

// Runs only when the script is started directly, so importing sampleArt or makeSamples writes no
// files.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--large');
  if (i >= 0) {
    const out = resolve(process.argv[i + 1] ?? 'large_page.jpg');
    await makeLargeSample(out);
    console.log(`wrote ${out}`);
  } else {
    // Resolved from the script's own folder, so the working directory does not matter.
    const out = resolve(import.meta.dirname, '..', 'host', 'samples');
    const m = await makeSamples(out);
    console.log(`wrote ${m.samples.length} samples to ${out}`);
  }
}
