/** What a file-system operation failed with; the same codes in Node and over the host channel. */
export type FileSystemErrorCode =
  | 'notFound'
  | 'exists'
  | 'isDirectory'
  | 'notDirectory'
  | 'notEmpty'
  | 'badPath'
  | 'outsideRoots'
  | 'badArgs'
  | 'ioError';

export const FILE_SYSTEM_ERROR_CODES: readonly FileSystemErrorCode[] = [
  'notFound',
  'exists',
  'isDirectory',
  'notDirectory',
  'notEmpty',
  'badPath',
  'outsideRoots',
  'badArgs',
  'ioError',
];

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path: string | null = null,
  ) {
    super(message);
  }
}

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** Last modification, in milliseconds since the epoch. */
  modified: number;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  type: 'file' | 'directory';
}

/** A byte range: `start` inclusive, `end` exclusive (to the end of the file when absent). */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface StreamWriteOptions {
  /** Called after each chunk with the bytes written so far. */
  onProgress?: (written: number) => void;
  signal?: AbortSignal;
}

export type ByteSource = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/**
 * The module's view of local files. Paths are absolute POSIX paths; writes
 * are atomic (a temporary file beside the target, then a rename over it).
 */
export interface LocalFileSystem {
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the chunks to a temporary file and renames it over `path` once all arrived; answers the size. */
  writeStream(path: string, chunks: ByteSource, options?: StreamWriteOptions): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** The entry's type, size and modification time; null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Deletes a file (not a folder). */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteFolder(path: string): Promise<void>;
  /** The folder's entries, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  /** A URL an img element can show; it changes whenever the file's size or modification time does. */
  displayUrl(path: string): Promise<string>;
}

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

export async function readText(fs: LocalFileSystem, path: string): Promise<string> {
  return utf8Decoder.decode(await fs.readBytes(path));
}

export async function writeText(fs: LocalFileSystem, path: string, text: string): Promise<void> {
  await fs.writeBytes(path, utf8Encoder.encode(text));
}

/** The version token a display URL carries: size and modification time. */
export function displayVersion(stat: FileStat): string {
  return `${stat.size}-${Math.trunc(stat.modified)}`;
}
