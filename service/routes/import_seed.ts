import sharp from 'sharp';

/**
 * The seeded contents of the import's two drives. The source (the main product's drive) holds
 * a folder of 30 files, a folder of 1,000 files, photo albums, a work tree four folders deep,
 * a video, music and an empty folder; the destination (the edition's drive) a short guide and
 * a picture. Everything is deterministic, so tests and journeys can name what they expect.
 */

export type SeedKind = 'folder' | 'text' | 'picture' | 'video';

export interface SeedEntry {
  path: string;
  kind: SeedKind;
  /** Bytes of a generated text or video (pictures take the size of their JPEG or PNG). */
  size: number;
  /** Seconds since the epoch. */
  mtime: number;
}

/** The folder of 30 files (three of them pictures). */
export const SEED_SMALL_FOLDER = '/我的资料';
export const SEED_SMALL_FOLDER_FILES = 30;
/** The folder of 1,000 files. */
export const SEED_BULK_FOLDER = '/批量文件';
export const SEED_BULK_FOLDER_FILES = 1000;
/** Four folders deep below the root. */
export const SEED_DEEP_FOLDER = '/工作/项目A/设计稿/终稿/导出';
export const SEED_EMPTY_FOLDER = '/空文件夹';

const BASE_TIME = 1_704_067_200; // 2024-01-01 00:00 UTC

const SMALL_TYPES = ['pdf', 'docx', 'xlsx', 'txt', 'pptx', 'zip', 'mp3'];
const BULK_TYPES = ['txt', 'pdf', 'docx', 'xlsx', 'pptx', 'zip', 'mp3', 'md', 'csv', 'epub'];

/** A spread of sizes that is the same on every run. */
const sizeOf = (i: number, min: number, span: number) => min + ((i * 2_654_435_761) % span);

/** The source drive's entries, parents before children. */
export function sourceSeed(): SeedEntry[] {
  const out: SeedEntry[] = [];
  let t = 0;
  const folder = (path: string) => out.push({ path, kind: 'folder', size: 0, mtime: BASE_TIME + t++ * 600 });
  const file = (path: string, kind: SeedKind, size = 0) => out.push({ path, kind, size, mtime: BASE_TIME + t++ * 600 });

  folder(SEED_SMALL_FOLDER);
  for (let i = 1; i <= SEED_SMALL_FOLDER_FILES; i++) {
    const n = String(i).padStart(2, '0');
    if (i % 8 === 0) file(`${SEED_SMALL_FOLDER}/照片_${n}.jpg`, 'picture');
    else file(`${SEED_SMALL_FOLDER}/资料_${n}.${SMALL_TYPES[i % SMALL_TYPES.length]}`, 'text', sizeOf(i, 2048, 96 * 1024));
  }

  folder(SEED_BULK_FOLDER);
  for (let i = 1; i <= SEED_BULK_FOLDER_FILES; i++) {
    file(`${SEED_BULK_FOLDER}/批量文件_${String(i).padStart(4, '0')}.${BULK_TYPES[i % BULK_TYPES.length]}`, 'text', sizeOf(i, 512, 16 * 1024));
  }

  folder('/照片');
  folder('/照片/2023春节');
  for (let i = 1; i <= 6; i++) file(`/照片/2023春节/IMG_2023_${String(i).padStart(3, '0')}.jpg`, 'picture');
  folder('/照片/2024旅行');
  for (let i = 1; i <= 8; i++) file(`/照片/2024旅行/IMG_2024_${String(i).padStart(3, '0')}.jpg`, 'picture');

  folder('/工作');
  file('/工作/会议纪要.docx', 'text', 18_432);
  file('/工作/报价单.xlsx', 'text', 9_216);
  folder('/工作/项目A');
  file('/工作/项目A/需求说明.pdf', 'text', 120_832);
  folder('/工作/项目A/设计稿');
  file('/工作/项目A/设计稿/首页.png', 'picture');
  file('/工作/项目A/设计稿/详情页.png', 'picture');
  folder('/工作/项目A/设计稿/终稿');
  file('/工作/项目A/设计稿/终稿/终稿说明.txt', 'text', 1_536);
  folder(SEED_DEEP_FOLDER);
  file(`${SEED_DEEP_FOLDER}/效果图.jpg`, 'picture');
  file(`${SEED_DEEP_FOLDER}/导出记录.txt`, 'text', 700);
  folder('/工作/项目B');
  file('/工作/项目B/预算.xlsx', 'text', 14_336);

  folder('/视频');
  file('/视频/家庭录像.mp4', 'video', 2 * 1024 * 1024);
  folder('/音乐');
  for (const name of ['晨曲.mp3', '夜曲.mp3', '练习曲.mp3']) file(`/音乐/${name}`, 'text', sizeOf(name.length, 300 * 1024, 200 * 1024));
  folder(SEED_EMPTY_FOLDER);

  file('/欢迎使用Quelmar.pdf', 'text', 64_512);
  file('/封面.jpg', 'picture');
  file('/清单.xlsx', 'text', 5_120);
  return out;
}

/** Files the edition's drive holds before any import. */
export function destinationSeed(): Array<{ folder: string; name: string; kind: 'text' | 'picture'; size: number }> {
  return [
    { folder: '/我的文档', name: 'Vesko版使用说明.txt', kind: 'text', size: 3_072 },
    { folder: '/我的文档', name: '封面.jpg', kind: 'picture', size: 0 },
  ];
}

/** The bytes of a generated file: its path repeated, so a copy can be told from another file's. */
export function generatedBytes(path: string, size: number): Buffer {
  return size <= 0 ? Buffer.alloc(0) : Buffer.alloc(size, `${path}\n`, 'utf8');
}

/** A small picture of a pattern picked by the path, as JPEG (or PNG for a ".png" path). */
export async function seedPicture(path: string, width = 480, height = 360): Promise<Buffer> {
  let h = 0;
  for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) | 0;
  const [r0, g0, b0] = [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff];
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const stripe = ((x >> 5) + (y >> 5)) & 1 ? 40 : 0;
      raw[o] = (r0 + (x * 255) / width + stripe) & 0xff;
      raw[o + 1] = (g0 + (y * 255) / height) & 0xff;
      raw[o + 2] = (b0 + stripe * 2) & 0xff;
    }
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return path.toLowerCase().endsWith('.png') ? image.png().toBuffer() : image.jpeg({ quality: 80 }).toBuffer();
}
