/**
 * The module's vector animations (loading, pull-to-refresh, processing, erasing, migrating),
 * composed by hand from a few shape layers in the JSON animation format that lottie-web plays.
 * scripts/make_assets.ts writes them to assets/.
 */

type Json = Record<string, unknown>;
type Vec = number[];

const FR = 30;
const BLUE: Vec = [0.024, 0.655, 1, 1];
const BLUE_FAINT: Vec = [0.024, 0.655, 1, 0.2];
const GREY: Vec = [0.79, 0.81, 0.86, 1];
const WHITE: Vec = [1, 1, 1, 1];
/** The Vesko edition's colour (#09D4F6) and two lighter shades of it. */
const VESKO: Vec = [0.035, 0.831, 0.965, 1];
const VESKO_FAINT: Vec = [0.035, 0.831, 0.965, 0.25];
const VESKO_BACK: Vec = [0.72, 0.93, 0.98, 1];
const VESKO_FRONT: Vec = [0.55, 0.89, 0.97, 1];

const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/** An animated property from (frame, value) pairs with ease-in-out between them. */
const keys = (...frames: Array<[number, Vec]>) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});

// The player ignores a colour's alpha: it goes into the shape's opacity instead.
const opacityOf = (c: Vec) => Math.round((c[3] ?? 1) * 100);
const fill = (c: Vec) => ({ ty: 'fl', c: still(c), o: still(opacityOf(c)), r: 1 });
const stroke = (c: Vec, w: number) => ({ ty: 'st', c: still(c), o: still(opacityOf(c)), w: still(w), lc: 2, lj: 2 });
const ellipse = (x: number, y: number, d: number) => ({ ty: 'el', p: still([x, y]), s: still([d, d]), d: 1 });
const rect = (x: number, y: number, w: number, h: number, r = 0) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r), d: 1 });
const line = (points: Vec[], closed = false) => ({
  ty: 'sh',
  d: 1,
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
const trim = (start: unknown, end: unknown) => ({ ty: 'tm', s: start, e: end, o: still(0), m: 1 });
const groupTransform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
const group = (...items: Json[]) => ({ ty: 'gr', it: [...items, groupTransform] });

interface LayerTransform {
  p?: unknown;
  r?: unknown;
  s?: unknown;
  o?: unknown;
}

let layerIndex = 0;
function layer(name: string, op: number, shapes: Json[], t: LayerTransform = {}): Json {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: t.o ?? still(100), r: t.r ?? still(0), p: t.p ?? still([0, 0, 0]), a: still([0, 0, 0]), s: t.s ?? still([100, 100, 100]) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, w: number, h: number, op: number, layers: Json[]): Json {
  // Layers are listed top first.
  return { v: '5.7.0', fr: FR, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

/** A ring with an arc running round it. */
function spinner(name: string, size: number, color: Vec, track: Vec): Json {
  layerIndex = 0;
  const c = size / 2;
  const d = size * 0.7;
  const w = size * 0.1;
  return animation(name, size, size, 30, [
    layer('arc', 30, [group(ellipse(0, 0, d), trim(still(0), still(28)), stroke(color, w))], {
      p: still([c, c, 0]),
      r: { a: 1, k: [{ t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }, { t: 30, s: [360] }] },
    }),
    layer('track', 30, [group(ellipse(0, 0, d), stroke(track, w))], { p: still([c, c, 0]) }),
  ]);
}

/** Three dots that swell one after another. */
function pullToRefresh(): Json {
  layerIndex = 0;
  const op = 36;
  const dots = [0, 1, 2].map((n) => {
    const t0 = n * 6;
    return layer(`dot${n}`, op, [group(ellipse(0, 0, 10), fill(BLUE))], {
      p: still([15 + n * 15, 30, 0]),
      s: keys([t0, [60, 60, 100]], [t0 + 9, [120, 120, 100]], [t0 + 18, [60, 60, 100]], [op, [60, 60, 100]]),
      o: keys([t0, [40]], [t0 + 9, [100]], [t0 + 18, [40]], [op, [40]]),
    });
  });
  return animation('pullToRefresh', 60, 60, op, dots);
}

/** A page with a scanning bar going down it. */
function docProcessing(): Json {
  layerIndex = 0;
  const op = 45;
  return animation('doc_processing', 100, 100, op, [
    layer('bar', op, [group(rect(0, 0, 56, 4, 2), fill(BLUE))], { p: keys([0, [50, 20, 0]], [22, [50, 80, 0]], [op, [50, 20, 0]]) }),
    layer('lines', op, [group(line([[36, 38], [64, 38]]), line([[36, 50], [64, 50]]), line([[36, 62], [56, 62]]), stroke(GREY, 3))]),
    layer('page', op, [group(rect(50, 50, 48, 64, 4), fill(WHITE), stroke(GREY, 3))]),
  ]);
}

/** An eraser sweeping over handwriting, which fades out behind it. */
function wipingWrite(): Json {
  layerIndex = 0;
  const op = 48;
  return animation('wiping_write', 100, 100, op, [
    layer('eraser', op, [group(rect(0, 0, 18, 26, 4), fill(BLUE))], {
      p: keys([0, [26, 44, 0]], [24, [74, 56, 0]], [op, [26, 44, 0]]),
      r: still(-20),
    }),
    layer('ink', op, [
      group(
        line([[22, 40], [30, 34], [38, 42], [46, 34], [54, 42], [62, 34], [70, 42], [78, 36]]),
        line([[22, 60], [30, 54], [38, 62], [46, 54], [54, 62], [62, 54], [70, 62], [78, 56]]),
        trim(keys([0, [0]], [24, [100]], [op, [0]]), still(100)),
        stroke([0.2, 0.2, 0.2, 1], 3),
      ),
    ]),
  ]);
}

/** A file sliding into a folder, again and again, under a line that fills as it goes. */
function fileMigrating(): Json {
  layerIndex = 0;
  const op = 48;
  const file = group(line([[-9, -12], [4, -12], [9, -7], [9, 12], [-9, 12]], true), fill(WHITE), stroke(VESKO, 3));
  return animation('lottie_file_migrating', 100, 100, op, [
    layer('front', op, [group(rect(56, 66, 64, 36, 6), fill(VESKO_FRONT))]),
    layer('file', op, [file], {
      p: keys([0, [30, 30, 0]], [24, [56, 56, 0]], [op, [56, 56, 0]]),
      o: keys([0, [0]], [6, [100]], [30, [100]], [36, [0]], [op, [0]]),
    }),
    layer('back', op, [group(line([[24, 40], [44, 40], [50, 46], [88, 46], [88, 84], [24, 84]], true), fill(VESKO_BACK))]),
    layer('progress', op, [group(line([[20, 94], [80, 94]]), trim(still(0), keys([0, [0]], [36, [100]], [op, [100]])), stroke(VESKO, 4))]),
  ]);
}

/** Every animation, by its path below assets/. */
export function animations(): Record<string, Json> {
  return {
    'packages/orbase/assets/lottiefiles/pullToRefresh.json': pullToRefresh(),
    'assets/doc_scan/lottie/loading/doc_loading.json': spinner('doc_loading', 50, BLUE, BLUE_FAINT),
    'assets/doc_scan/lottie/processing/doc_processing.json': docProcessing(),
    'assets/doc_scan/lottie/wipe_write/wiping_write.json': wipingWrite(),
    'assets/file_migration/lottie_file_migrating.json': fileMigrating(),
    // Shown on a light button, so in the edition's colour.
    'assets/file_migration/lottie_retry_loading.json': spinner('lottie_retry_loading', 48, VESKO, VESKO_FAINT),
  };
}
