import { HostLocalFileSystem } from './host_local_file_system';
import type { LocalFileSystem } from './local_file_system';

export * from './local_file_system';
export * as posixPath from './path';
export { join, dirname, basename, extension, basenameWithoutExtension, normalize, isAbsolute } from './path';
export { HostLocalFileSystem, FILES_CHANNEL } from './host_local_file_system';

let current: LocalFileSystem | null = null;

/**
 * The one registration point: the app runs on the host's file plug-in (the
 * default); Node tests install a NodeLocalFileSystem over their own folders.
 */
export function setLocalFileSystem(fs: LocalFileSystem | null): void {
  current = fs;
}

export function localFileSystem(): LocalFileSystem {
  current ??= new HostLocalFileSystem();
  return current;
}
