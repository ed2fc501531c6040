// POSIX path rules, as on the device: "/" separates, a part that starts with "/"
// restarts the path, and joining does not resolve "." or "..".

export const separator = '/';

export function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

/** Joins the non-empty parts with single separators; an absolute part drops what came before it. */
export function join(...parts: string[]): string {
  let out = '';
  for (const part of parts) {
    if (!part) continue;
    if (isAbsolute(part) || out === '') out = part;
    else out = out.endsWith('/') ? out + part : `${out}/${part}`;
  }
  return out;
}

function trimTrailing(path: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

/** The last part, without trailing separators ("/a/b/" gives "b"). */
export function basename(path: string): string {
  const p = trimTrailing(path);
  if (p === '/') return '/';
  const i = p.lastIndexOf('/');
  return i < 0 ? p : p.slice(i + 1);
}

/** Everything before the last part: "." for a bare name, "/" for a top-level entry. */
export function dirname(path: string): string {
  const p = trimTrailing(path);
  if (p === '/') return '/';
  const i = p.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return trimTrailing(p.slice(0, i));
}

/** The extension of the last part from its last dot (".jpg"), or "" ("a", ".hidden"). */
export function extension(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf('.');
  if (i <= 0) return '';
  return name.slice(i);
}

/** The last part without its extension. */
export function basenameWithoutExtension(path: string): string {
  const name = basename(path);
  const ext = extension(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/** Resolves "." and ".." textually and collapses repeated separators. */
export function normalize(path: string): string {
  if (path === '') return '.';
  const abs = isAbsolute(path);
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!abs) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join('/');
  if (abs) return `/${body}`;
  return body || '.';
}
