import { parse } from 'lossless-json';
import type { HostChannelContext } from '../channel_table';
import { serviceTarget } from './service_target';
import { numberKeepingIds } from './uploader';

/** A file of the stand-in service's drive as the host sees it: fsid as decimal text. */
export interface DriveFile {
  fsid: string;
  path: string;
  name: string;
  size: number;
}

/**
 * Looks a file up in the drive by its id, or by its path when it has none; null when the
 * drive has no such file. A service the host cannot reach fails.
 */
export async function findDriveFile(ctx: HostChannelContext, by: { fsid: string } | { path: string }): Promise<DriveFile | null> {
  const target = serviceTarget(ctx);
  const query = 'fsid' in by ? `fsid=${encodeURIComponent(by.fsid)}` : `path=${encodeURIComponent(by.path)}`;
  const res = await fetch(`${target.baseUrl}/store/meta?${query}`, { headers: target.headers });
  const body = parse(await res.text(), undefined, numberKeepingIds) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object' || body.errno !== 0) return null;
  const { fsid, path, server_filename: name, size } = body;
  if ((typeof fsid !== 'number' && typeof fsid !== 'bigint') || typeof path !== 'string') return null;
  return { fsid: String(fsid), path, name: typeof name === 'string' ? name : path.slice(path.lastIndexOf('/') + 1), size: typeof size === 'number' ? size : 0 };
}

/** Where the shell fetches a drive file's bytes (behind the launch token). */
export function driveFileUrl(fsid: string): string {
  return `/api/drive-file?fsid=${fsid}`;
}
