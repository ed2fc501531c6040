/*
 * Puts the document-tool calls on window for a driving script and keeps what they emit. Both
 * recognition streams are subscribed at load, after the messenger is set, and buffered per
 * channel, so a script can start a call and read its events later. Calls go straight to
 * DocumentTool, apart from show, which draws a host file into the page to learn its decoded size.
 */
import { createRoot } from 'react-dom/client';
import { DocumentTool } from '../document_tool/document_tool';
import { OCREdgeDetectorType } from '../document_tool/ocr_edge_detector_type';
import { HostChannel, setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { HostLocalFileSystem, localFileSystem, setLocalFileSystem } from '../platform/local_files';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development page: the document-tool bridge on the real host, for browser journeys to drive.
const wsUrl = new URLSearchParams(location.search).get('ws');
/**
 * Errors are kept as text instead of logged, so a script can ask for them through uncaught().
 */
const uncaught: string[] = [];
setUncaughtErrorSink((error) => uncaught.push(String(error)));
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
setLocalFileSystem(new HostLocalFileSystem());

type Channel = 'pipeline' | 'cropPage';
/**
 * The buffers are not emptied between calls, so a caller has to tell new events from those of
 * earlier runs.
 */
const events: Record<Channel, unknown[]> = { pipeline: [], cropPage: [] };
DocumentTool.docPathRecognizeEvents().subscribe((e) => events.pipeline.push(e));
DocumentTool.areaRecognizeEvents().subscribe((e) => events.cropPage.push(e));

const root = createRoot(document.getElementById('page')!);

/** Shows a host file as the page would, and answers the size the browser decoded. */
async function show(path: string): Promise<{ width: number; height: number }> {
  const url = await localFileSystem().displayUrl(path);
  // Settles when the browser has loaded or refused the image. The natural size does not depend on
  // the layout, so an image 1000 px wide still answers 1000 although it is drawn at 320 at most.
  return new Promise((resolve, reject) => {
    root.render(
      <img
        id="shown-page"
        src={url}
        alt=""
        style={{ maxWidth: 320 }}
        onLoad={(e) => resolve({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        onError={() => reject(new Error(`cannot show ${path}`))}
      />,
    );
  });
}

const probe = {
  /** Resolves once the host answers on the socket. */
  ready: () => new HostChannel('platform/files').invokeMethod<string>('getTemporaryDirectory'),
  async takeCameraPhoto(options: { mode?: number; maxCount?: number; currentCount?: number; initTab?: string }) {
    const configs: unknown[] = [];
    const categories: unknown[] = [];
    // The callbacks fill both arrays while the call runs, and they are returned together with the
    // paths once it settles. The options are spread first, so they cannot replace the recording
    // callbacks.
    const paths = await DocumentTool.takeCameraPhoto({
      ...options,
      functionConfig: (mode, filterIndex) => void configs.push([mode, filterIndex]),
      callBack: (category) => void categories.push(category),
    });
    return { paths, configs, categories };
  },
  openLocalAlbum: (currentCount: number, maxCount: number, initTab?: string) => DocumentTool.openLocalAlbum(currentCount, maxCount, { initTab }),
  startAreaRecognize: (paths: string[], card = false) =>
    DocumentTool.startAreaRecognize(paths, card ? OCREdgeDetectorType.Card : OCREdgeDetectorType.Document),
  appendAreaRecognize: (paths: string[]) => DocumentTool.appendAreaRecognize(paths),
  // Answers a copy, so events that arrive later do not change a list already handed out.
  events: (channel: Channel) => [...events[channel]],
  cropDocArea: (cropInfo: Record<string, unknown>) => DocumentTool.cropDocArea(cropInfo),
  show,
  uncaught: () => [...uncaught],
};

declare global {
  interface Window {
    scanProbe: typeof probe;
  }
}
window.scanProbe = probe;
// Tells only that the script has run and the probe is in place; whether the host answers is found
// out by calling ready().
document.getElementById('probe-status')!.textContent = 'ready';
