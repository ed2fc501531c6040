/**
 * Where the module's assets are served. A package's asset P lives at
 * packages/<package>/P and the module's own at P, both under the asset root:
 * the folder of the built module (assets/ is copied there), or the repository's
 * assets/ folder when the code runs from source (tests).
 */
const here = import.meta.url;

function defaultAssetRoot(): string {
  const url = new URL(here);
  if (url.protocol === 'file:') return new URL('../../assets/', url).href;
  // Built chunks lie in <root>/assets/; the asset root is their parent.
  return new URL('../', url).href;
}

let assetRoot = defaultAssetRoot();

/** Tests and dev pages may serve assets from elsewhere. */
export function setAssetRoot(root: string | null): void {
  assetRoot = root ?? defaultAssetRoot();
}

export function getAssetRoot(): string {
  return assetRoot;
}

/** The path of an asset below the asset root. */
export function assetKey(path: string, assetsPackage?: string | null): string {
  const p = path.replace(/^\/+/, '');
  return assetsPackage ? `packages/${assetsPackage}/${p}` : p;
}

/** The URL of an asset of a package, or of the module's own assets when none is named. */
export function assetUrl(path: string, assetsPackage?: string | null): string {
  return new URL(assetKey(path, assetsPackage), assetRoot).href;
}
