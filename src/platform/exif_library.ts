import type exifrModule from 'exifr';

/** The EXIF reader's interface, as the library's default export has it. */
export type ExifLibrary = typeof exifrModule;

let loading: Promise<ExifLibrary> | null = null;

/**
 * The EXIF reader, loaded on first use: it is the largest library the module has, and the start
 * shows no picture that needs it, so it stays out of what the module's page loads.
 */
export function exifLibrary(): Promise<ExifLibrary> {
  // The default export: Node's CommonJS build (benches, tools) has no named ESM exports.
  loading ??= import('exifr').then((m) => (m as { default: ExifLibrary }).default);
  return loading;
}
