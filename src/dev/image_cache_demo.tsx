/*
 * Shows one image through the default cache manager and prints what the cache delivered on the
 * way. Query parameters choose the host socket, the image and its cache key, and the object on
 * window can then switch images or query the index without a reload. CachedImage subscribes when
 * mounted and turns progress, file and error events into state; a file reaches the img element
 * only after the local file system has answered a URL for it. The messenger is installed before
 * the first render, which starts the request.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceSettings } from '../config/service_settings';
import { defaultCacheManager } from '../image_cache/cache_manager';
import { DownloadProgress, FileInfo } from '../image_cache/file_response';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { localFileSystem } from '../platform/local_files';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development page: one remote image shown through the shared image file cache, with where
// each delivered file came from, for browser journeys to drive.

const params = new URLSearchParams(location.search);
const wsUrl = params.get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));

const imageUrl = params.get('image') ?? `${ServiceSettings.baseUrl}test_images/img/demo`;
const cacheKey = params.get('cacheKey');

function CachedImage({ url, cacheKey }: { url: string; cacheKey: string | null }) {
  const [src, setSrc] = useState<string | null>(null);
  const [delivered, setDelivered] = useState<string[]>([]);
  const [progress, setProgress] = useState('');
  const [shown, setShown] = useState('');
  const [file, setFile] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Unsubscribing does not stop a displayUrl promise already under way, so this flag keeps a
    // late answer from replacing the image after the effect was cleaned up.
    let live = true;
    const sub = defaultCacheManager()
      .getImageFile(url, { key: cacheKey, headers: {} })
      .subscribe({
        next: (response) => {
          if (response instanceof DownloadProgress) {
            setProgress(`${response.receivedBytes} of ${response.expectedBytes ?? '?'}`);
          } else if (response instanceof FileInfo) {
            // Sources are appended, not replaced, so a request that delivers several files shows
            // them in order of arrival.
            setDelivered((d) => [...d, response.source]);
            setFile(response.file);
            // The source travels as the URL's fragment, so the same file from another source still
            // gives a new src, and onLoad reads the text after the last "#" to tell which delivery
            // was really drawn. The shown text is cleared first so that it cannot describe the
            // previous image.
            void localFileSystem()
              .displayUrl(response.file)
              .then((u) => live && (setShown(''), setSrc(`${u}#${response.source}`)));
          }
        },
        error: (e: unknown) => setError(String(e)),
      });
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [url, cacheKey]);

  return (
    <div style={{ font: '14px/1.5 sans-serif', padding: 12 }}>
      <div>{url}</div>
      {src && (
        <img
          id="cached-image"
          src={src}
          width={300}
          height={300}
          style={{ objectFit: 'cover', display: 'block' }}
          onLoad={() => setShown(src.slice(src.lastIndexOf('#') + 1))}
          onError={() => setError('the file could not be shown')}
        />
      )}
      <pre id="cache-status">{`delivered: ${delivered.join(',')}\nshown: ${shown}\nprogress: ${progress}\nerror: ${error}\nfile: ${file}`}</pre>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);

const demo = {
  /** Shows another image in this page's run (the image switch is read on the first miss only). */
  show(url: string, key: string | null = null): void {
    // A different url and key pair gives a different React key, which mounts a new component with
    // empty state; the same pair keeps the mounted one and its results.
    root.render(<CachedImage key={`${url} ${key}`} url={url} cacheKey={key} />);
  },
  /** Whether the index holds the key (the write-back is not awaited by the page). */
  async indexed(key: string): Promise<boolean> {
    const repo = await defaultCacheManager().store.repositoryReady;
    return (await repo.get(key)) !== null;
  },
};

declare global {
  interface Window {
    imageCacheDemo: typeof demo;
  }
}
window.imageCacheDemo = demo;

demo.show(imageUrl, cacheKey);
