/*
 * Drives the shell page: it frames the module's WebView, lists what the host reports in tabbed
 * panes and posts the user's actions back. Host state arrives over one EventSource, where a
 * 'state' event rebuilds the page through applyState and later events apply single changes. The
 * settings controls post their value without touching the local copy; a 'setting' event then
 * updates it, redraws the editor and, if needed, relaunches the WebView. Elements and both tokens
 * are read as the script loads, so the page's markup must already be there.
 */
import { webviewOrigin, webviewUrl } from './webview_url.js';

// The native app's chrome around the WebView. It talks to the host over the
// token-guarded /api routes and follows the host through one event stream.

interface LogEntry {
  seq: number;
  /**
   * Milliseconds since the epoch; time() takes the clock and the last three digits from it.
   */
  at: number;
  direction: string;
  channel: string;
  method: string | null;
  value: unknown;
}
interface PaneEntry {
  at: number;
  payload: unknown;
}
interface LauncherRoute {
  pageName: string;
  label: string;
  arguments: Record<string, unknown>;
}
/**
 * A full snapshot: applyState replaces the shell's settings, routes, log rows and open folder
 * requests with it instead of merging.
 */
interface ShellState {
  connected: boolean;
  routes: LauncherRoute[];
  entries: string[];
  settings: Record<string, unknown>;
  panes: Record<string, PaneEntry[]>;
  log: LogEntry[];
}
type ShellEvent =
  | { type: 'state'; state: ShellState }
  | { type: 'log'; entry: LogEntry }
  | { type: 'pane'; pane: string; entry: PaneEntry }
  | { type: 'setting'; key: string; value: unknown }
  | { type: 'connection'; connected: boolean }
  | { type: 'revoked' };

/**
 * Panes that show just their latest entry; addPaneEntry stacks the entries of other panes.
 */
const STATE_PANES = ['pages', 'system_ui'];
/**
 * Created in this order by applyState. 'log' comes first because the first pane created is the one
 * left visible.
 */
const FIXED_PANES = ['log', 'results', 'pages', 'statistics', 'exceptions', 'system_ui', 'host'];
const MAX_ROWS = 1500;

const token = document.querySelector<HTMLMetaElement>('meta[name="launch-token"]')!.content;
// The WebView gets a token of its own, which opens only its socket and the file route.
const webviewToken = document.querySelector<HTMLMetaElement>('meta[name="webview-token"]')!.content;
/**
 * The cast is unchecked: a missing id gives null here and fails where the element is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const webview = $<HTMLIFrameElement>('webview');
const platformSelect = $<HTMLSelectElement>('platform');
const darkBox = $<HTMLInputElement>('dark');
const entrySelect = $<HTMLSelectElement>('entry');
const connection = $<HTMLSpanElement>('connection');
const routeName = $<HTMLInputElement>('route-name');
const routeArgs = $<HTMLTextAreaElement>('route-args');
const routeStatus = $<HTMLSpanElement>('route-status');

let settings: Record<string, unknown> = {};
/**
 * What the frame was last launched with, or null before the first launch; loadWebview compares
 * against it.
 */
let loaded: { entry: string; platform: string } | null = null;
let routes: LauncherRoute[] = [];
/**
 * Kept in lower case, because matches() lower-cases the row's text before comparing.
 */
let logFilter = '';

/**
 * Sends a GET without a body and a JSON POST with one, so an action that has nothing to say must
 * still pass {}. A failed status becomes an Error that carries the host's message, else its
 * reason, else the status line.
 */
async function api(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-launch-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that isn't JSON becomes null, so an error status still reaches the throw below
  // instead of failing in the parser.
  const answer = (await res.json().catch(() => null)) as { message?: string; reason?: string } | null;
  if (!res.ok) throw new Error(answer?.message ?? answer?.reason ?? `${res.status} ${res.statusText}`);
  return answer;
}

const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Local 24-hour time plus padded milliseconds: an `at` ending in 007 gives ".007", where the bare
 * remainder would give ".7".
 */
const time = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour12: false }) + '.' + String(at % 1000).padStart(3, '0');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node: HTMLElement = document.createElement(tag);
  // Sets DOM properties, not attributes, hence className and textContent in the callers; data
  // attributes are set on the returned node. Children go in afterwards, because a textContent
  // assigned later would wipe them.
  Object.assign(node, props);
  node.append(...children);
  return node as HTMLElementTagNameMap[K];
}

// ---- the WebView ----

function currentPlatform(): string {
  return typeof settings.platform === 'string' ? settings.platform : 'android';
}
function currentEntry(): string {
  return typeof settings['shell.entry'] === 'string' ? (settings['shell.entry'] as string) : 'index.html';
}

/**
 * Relaunches the module by giving the frame a new address. Without `force` it does nothing when
 * entry and platform are unchanged, so callers may run it after any setting change: a
 * basic.darkMode event leaves the frame alone, while platform going from "android" to another
 * value reloads it.
 */
function loadWebview(force = false): void {
  const want = { entry: currentEntry(), platform: currentPlatform() };
  if (!force && loaded && loaded.entry === want.entry && loaded.platform === want.platform) return;
  loaded = want;
  const url = new URL(webviewUrl(webviewOrigin(location.origin), want.entry, want.platform, webviewToken));
  // The web service, thumbnails included, is mounted under the shell's origin, where the host's relay reaches it.
  url.searchParams.set('serviceBaseUrl', `${location.origin}/service/`);
  // No trailing slash here, unlike serviceBaseUrl above.
  url.searchParams.set('thumbnailOrigin', `${location.origin}/service`);
  webview.src = url.href;
}

function setConnected(on: boolean): void {
  connection.textContent = on ? 'connected' : 'not connected';
  connection.className = on ? 'on' : 'off';
}

// ---- panes ----

const tabs = $<HTMLElement>('tabs');
const panesBox = $<HTMLElement>('panes');
const paneNodes = new Map<string, HTMLElement>();

function showPane(name: string): void {
  // Exactly the named pane stays visible; an unknown name would hide them all.
  for (const [n, node] of paneNodes) node.hidden = n !== name;
  for (const b of tabs.querySelectorAll('button')) b.classList.toggle('active', b.dataset.pane === name);
}

/**
 * Returns the named pane, creating it and its tab on first use, so events may name panes that are
 * not in FIXED_PANES. Tab order is creation order.
 */
function pane(name: string): HTMLElement {
  let node = paneNodes.get(name);
  if (node) return node;
  node = el('div', { className: 'pane' });
  node.dataset.pane = name;
  // Read before the map gets this pane: the first sees size 0 and stays visible, later ones start
  // hidden. The size check on the tab below runs after the insertion, so it compares with 1.
  node.hidden = paneNodes.size > 0;
  paneNodes.set(name, node);
  panesBox.append(node);
  const tab = el('button', { textContent: name === 'log' ? 'channel log' : name.replace('_', ' ') });
  tab.dataset.pane = name;
  tab.addEventListener('click', () => showPane(name));
  tabs.append(tab);
  if (paneNodes.size === 1) tab.classList.add('active');
  return node;
}

/**
 * Returns the element that holds the log rows, building the filter box and clear button the first
 * time. Rows live in their own element so that clearing or trimming them leaves those controls in
 * place.
 */
function logBody(): HTMLElement {
  const p = pane('log');
  let body = p.querySelector<HTMLElement>('.rows');
  if (!body) {
    const filter = el('input', { className: 'filter', placeholder: 'filter by channel, method or value' });
    filter.addEventListener('input', () => {
      logFilter = filter.value.toLowerCase();
      // Rows are hidden, not removed, so a shorter filter brings them back.
      for (const row of p.querySelectorAll<HTMLElement>('.row')) row.hidden = !matches(row);
    });
    const clear = el('button', { textContent: 'clear' });
    // Empties the list on this page; nothing is sent to the host.
    clear.addEventListener('click', () => body!.replaceChildren());
    body = el('div', { className: 'rows' });
    p.append(filter, clear, body);
  }
  return body;
}

/**
 * Searches the row's whole visible text, so the time and the direction match as well as channel,
 * method and value.
 */
const matches = (row: HTMLElement) => logFilter === '' || (row.textContent ?? '').toLowerCase().includes(logFilter);

function addLog(e: LogEntry): void {
  const body = logBody();
  const row = el(
    'div',
    { className: `row ${e.direction}` },
    `${time(e.at)} `,
    el('span', { className: 'dir', textContent: e.direction }),
    `${e.channel}${e.method ? ` ${e.method}` : ''}  ${e.value === null ? '' : text(e.value)}`,
  );
  row.dataset.seq = String(e.seq);
  row.dataset.channel = e.channel;
  // A row that arrives while a filter is set has to be tested here, since the filter's own
  // listener runs just on typing.
  row.hidden = !matches(row);
  body.append(row);
  // Drops from the top, where the oldest rows are: adding row 1501 removes the first. Rows hidden
  // by the filter count too.
  while (body.childElementCount > MAX_ROWS) body.firstElementChild!.remove();
  followLog();
}

let logScrollPending = false;

/**
 * Keeps the newest row in view, once a frame: scrolling for every row forced a layout per
 * message and slowed the WebView sharing this page's main thread under bursts of calls.
 */
function followLog(): void {
  if (logScrollPending) return;
  logScrollPending = true;
  requestAnimationFrame(() => {
    // Cleared before the hidden check; otherwise a frame that ran while another pane was showing
    // would block later scrolling for good.
    logScrollPending = false;
    if (pane('log').hidden) return;
    logBody().lastElementChild?.scrollIntoView({ block: 'nearest' });
  });
}

function addPaneEntry(name: string, entry: PaneEntry): void {
  // Runs for replayed entries as well as live ones, which is how a 'state' event restores the
  // folder requests still open.
  if (name === 'dest_picker') followDestPicker(entry.payload);
  const p = pane(name);
  const row = el('div', { className: 'row' }, `${time(entry.at)}  ${JSON.stringify(entry.payload, null, 2)}`);
  // Stacked panes put the newest on top, so a list replayed from oldest to newest ends up in that
  // order too.
  if (STATE_PANES.includes(name)) p.replaceChildren(row);
  else p.prepend(row);
}

// ---- the native file viewer: a drive file the module asked the host to open ----

const viewer = $<HTMLElement>('viewer');
const viewerFrame = $<HTMLIFrameElement>('viewer-frame');

function openViewer(payload: unknown): void {
  const p = payload as { url?: unknown; name?: unknown; path?: unknown; fsid?: unknown } | null;
  // The launch token is appended to this address below, so any other route or origin is ignored.
  // The prefix ends in "?", which is why "&token=" can simply follow.
  if (!p || typeof p.url !== 'string' || !p.url.startsWith('/api/drive-file?')) return;
  $<HTMLSpanElement>('viewer-title').textContent = `${String(p.name ?? '')}  (${String(p.path ?? '')})`;
  viewer.dataset.fsid = String(p.fsid ?? '');
  viewer.dataset.path = String(p.path ?? '');
  // A frame's navigation can't carry the x-launch-token header, so the token travels in the query.
  viewerFrame.src = `${p.url}&token=${encodeURIComponent(token)}`;
  viewer.hidden = false;
}

$('viewer-close').addEventListener('click', () => {
  viewer.hidden = true;
  // Unloads the file; hiding the viewer alone would leave it loaded in the frame.
  viewerFrame.src = 'about:blank';
});

// ---- settings editor ----

function settingsPane(): HTMLTextAreaElement {
  // Builds the editor on first use and returns its text area; renderSettings fills it.
  const p = pane('settings');
  let area = p.querySelector('textarea');
  if (!area) {
    p.classList.add('settings');
    area = el('textarea', { spellcheck: false });
    const apply = el('button', { textContent: 'Apply settings' });
    const status = el('span');
    apply.addEventListener('click', () => {
      let entries: unknown;
      try {
        entries = JSON.parse(area!.value);
      } catch (e) {
        status.textContent = ` not JSON: ${(e as Error).message}`;
        return;
      }
      // Posts the whole edited object. The local settings stay as they are until events bring the
      // changes back.
      api('/api/settings', { entries }).then(
        () => (status.textContent = ' applied'),
        (e: Error) => (status.textContent = ` ${e.message}`),
      );
    });
    p.append(apply, status, area);
  }
  return area;
}

function renderSettings(): void {
  const area = settingsPane();
  // Text being edited is left alone while the area has focus, so an incoming setting doesn't
  // overwrite it; the next render after focus leaves refreshes it.
  if (document.activeElement !== area) area.value = JSON.stringify(settings, null, 2);
  platformSelect.value = currentPlatform();
  // Number() lets 1, "1" and true all tick the box, while a missing setting gives NaN and leaves
  // it clear.
  darkBox.checked = Number(settings['basic.darkMode']) === 1;
  entrySelect.value = currentEntry();
}

// ---- route launcher ----

function selectRoute(r: LauncherRoute): void {
  routeName.value = r.pageName;
  routeArgs.value = JSON.stringify(r.arguments, null, 2);
  // Selection goes by page name, so routes sharing one light up together.
  for (const b of document.querySelectorAll<HTMLButtonElement>('#routes button')) b.classList.toggle('selected', b.dataset.route === r.pageName);
}

function renderRoutes(): void {
  const list = $<HTMLUListElement>('routes');
  list.replaceChildren(
    ...routes.map((r) => {
      const b = el('button', { textContent: r.pageName, title: r.label });
      b.dataset.route = r.pageName;
      b.addEventListener('click', () => selectRoute(r));
      return el('li', {}, b);
    }),
  );
  // Preselects the first route when the name field is empty, so a repeated 'state' event keeps
  // what the user has typed or chosen.
  if (routes.length > 0 && routeName.value === '') selectRoute(routes[0]);
}

$('open-route').addEventListener('click', () => {
  let args: unknown;
  try {
    // An empty field is sent as null arguments rather than reported as bad JSON.
    args = JSON.parse(routeArgs.value || 'null');
  } catch (e) {
    routeStatus.textContent = `arguments are not JSON: ${(e as Error).message}`;
    return;
  }
  routeStatus.textContent = 'opening…';
  api('/api/open-route', { pageName: routeName.value.trim(), arguments: args }).then(
    (a) => (routeStatus.textContent = `launch ${(a as { launch: number }).launch} sent`),
    (e: Error) => (routeStatus.textContent = e.message),
  );
});

// ---- chrome controls ----

$('back').addEventListener('click', () => {
  // The empty object makes api() send a POST.
  api('/api/back', {}).then(
    (a) => (routeStatus.textContent = `back: ${(a as { handled: unknown }).handled ? 'handled' : 'no page'}`),
    (e: Error) => (routeStatus.textContent = `back failed: ${e.message}`),
  );
});
// Forced, because entry and platform are usually unchanged on a manual reload.
$('reload').addEventListener('click', () => loadWebview(true));
const setSetting = (key: string, value: unknown) =>
  api('/api/settings', { entries: { [key]: value } }).catch((e: Error) => (routeStatus.textContent = e.message));
platformSelect.addEventListener('change', () => setSetting('platform', platformSelect.value));
darkBox.addEventListener('change', () => setSetting('basic.darkMode', darkBox.checked ? 1 : 0));
entrySelect.addEventListener('change', () => setSetting('shell.entry', entrySelect.value));

// ---- photos dropped on the shell: what the camera and the album answer next ----

const PHOTO_FILE = /\.(jpe?g|png|webp)$/i;

/**
 * btoa takes a string with one character per byte. The bytes are converted in chunks of 32768,
 * since spreading a large photo into one call could exceed the engine's argument limit: 100000
 * bytes take four calls, the last with 1696.
 */
function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

document.addEventListener('dragover', (e) => {
  // Cancelling dragover is what allows the drop. File names can't be read yet, so the extension
  // test waits for the drop itself.
  if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
});
document.addEventListener('drop', (e) => {
  const files = [...(e.dataTransfer?.files ?? [])].filter((f) => PHOTO_FILE.test(f.name));
  if (files.length === 0) return;
  e.preventDefault();
  // All files are read before one request is sent; if a read fails, nothing is posted.
  Promise.all(files.map(async (f) => ({ name: f.name, data: base64(new Uint8Array(await f.arrayBuffer())) })))
    .then((list) => api('/api/samples', { files: list }))
    .then(
      (a) => (routeStatus.textContent = `camera and album answer ${(a as { names: string[] }).names.join(', ')}`),
      (err: Error) => (routeStatus.textContent = `drop failed: ${err.message}`),
    );
});

// ---- the host's own image copies: what "getImageDiskPath" answers for a cache key ----

interface HostCopy {
  /**
   * Null when the host knows the file but not its cache key; removal then goes by file name.
   */
  key: string | null;
  file: string;
  path: string;
  bytes: number;
}

const hostImageKey = $<HTMLInputElement>('host-image-key');
const hostImageDrop = $<HTMLLabelElement>('host-image-drop');
const hostImageFile = $<HTMLInputElement>('host-image-file');
const hostImageStatus = $<HTMLSpanElement>('host-image-status');

/**
 * Like api(), but with the method given by the caller, because DELETE also carries a body here.
 */
async function hostImagesApi(method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<unknown> {
  const res = await fetch('/api/host-images', {
    method,
    headers: { 'x-launch-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => null)) as { message?: string; reason?: string } | null;
  if (!res.ok) throw new Error(answer?.message ?? answer?.reason ?? `${res.status} ${res.statusText}`);
  return answer;
}

function renderHostImages(copies: HostCopy[]): void {
  $<HTMLUListElement>('host-images').replaceChildren(
    ...copies.map((c) => {
      // An img element can't send the token header, so the token goes in the query.
      const img = el('img', { src: `/files?path=${encodeURIComponent(c.path)}&token=${encodeURIComponent(token)}`, alt: '' });
      const remove = el('button', { textContent: 'remove', title: `remove ${c.file}` });
      remove.addEventListener('click', () => {
        hostImagesApi('DELETE', c.key === null ? { file: c.file } : { key: c.key }).then(refreshHostImages, (e: Error) => (hostImageStatus.textContent = e.message));
      });
      const label = el('span', { className: 'key', textContent: c.key ?? `(key unknown) ${c.file}`, title: `${c.path}, ${c.bytes} bytes` });
      const li = el('li', {}, img, label, remove);
      li.dataset.path = c.path;
      return li;
    }),
  );
}

/**
 * Reloads the whole list from the host. It runs at load and after a copy is stored or removed; the
 * event stream doesn't trigger it.
 */
function refreshHostImages(): void {
  hostImagesApi('GET').then(
    (a) => renderHostImages((a as { copies: HostCopy[] }).copies),
    (e: Error) => (hostImageStatus.textContent = e.message),
  );
}

function storeHostImage(file: File): void {
  // Read once, before the file is loaded, so editing the field meanwhile doesn't change the key
  // this photo is stored under.
  const key = hostImageKey.value.trim();
  if (key === '') {
    hostImageStatus.textContent = 'enter the cache key (the image URL) first';
    return;
  }
  hostImageStatus.textContent = 'storing…';
  file
    .arrayBuffer()
    .then((buf) => hostImagesApi('POST', { key, data: base64(new Uint8Array(buf)) }))
    .then(
      (a) => {
        hostImageStatus.textContent = `stored as ${(a as { copy: HostCopy }).copy.file}`;
        refreshHostImages();
      },
      (e: Error) => (hostImageStatus.textContent = `not stored: ${e.message}`),
    );
}

// Not the document's drop: a photo dropped here is a host copy, not a camera sample.
hostImageDrop.addEventListener('dragover', (e) => {
  e.preventDefault();
  e.stopPropagation();
  hostImageDrop.classList.add('over');
});
hostImageDrop.addEventListener('dragleave', () => hostImageDrop.classList.remove('over'));
hostImageDrop.addEventListener('drop', (e) => {
  e.preventDefault();
  e.stopPropagation();
  hostImageDrop.classList.remove('over');
  // One key names one copy, so just the first dropped file is used.
  const file = e.dataTransfer?.files[0];
  if (file) storeHostImage(file);
});
hostImageFile.addEventListener('change', () => {
  const file = hostImageFile.files?.[0];
  // Cleared so that choosing the same file again still fires a change event. The file must be
  // taken first, since clearing empties the list.
  hostImageFile.value = '';
  if (file) storeHostImage(file);
});
refreshHostImages();

// ---- the destination picker: the host waits for the folder picked here ----

interface PickerRequest {
  id: number;
  state: 'open' | 'closed';
  count?: unknown;
  proposed?: string;
  folders?: string[];
}

const picker = $<HTMLDivElement>('dest-picker');
const pickerFolders = $<HTMLUListElement>('dest-picker-folders');
const pickerPath = $<HTMLInputElement>('dest-picker-path');
const pickerStatus = $<HTMLSpanElement>('dest-picker-status');
/** Requests still open, oldest first; the dialog shows the oldest. */
const openPicks: PickerRequest[] = [];

function followDestPicker(payload: unknown): void {
  // Applies one open or closed notice to the queue. Repeats are harmless: a second 'open' for a
  // queued id is ignored, and so is a 'closed' for an id already gone, as when both answerPicker
  // and the stream report it. With 7 and 8 open, closing 7 leaves 8 to be shown.
  const r = payload as Partial<PickerRequest> | null;
  if (!r || typeof r.id !== 'number') return;
  const i = openPicks.findIndex((p) => p.id === r.id);
  if (r.state === 'open' && i < 0) openPicks.push(r as PickerRequest);
  if (r.state === 'closed' && i >= 0) openPicks.splice(i, 1);
  renderPicker();
}

function choosePath(path: string): void {
  pickerPath.value = path;
  for (const b of pickerFolders.querySelectorAll('button')) b.classList.toggle('selected', b.dataset.folder === path);
}

function renderPicker(): void {
  const r = openPicks[0];
  picker.hidden = !r;
  // The dialog is filled once per request. Without this check, a second request joining the queue
  // would reset the path the user is editing for the first.
  if (!r || picker.dataset.request === String(r.id)) return;
  picker.dataset.request = String(r.id);
  $<HTMLParagraphElement>('dest-picker-what').textContent = `The module imports ${String(r.count ?? '?')} item(s). Pick a folder of the edition's drive.`;
  pickerFolders.replaceChildren(
    ...(r.folders ?? ['/']).map((f) => {
      const b = el('button', { textContent: f === '/' ? '/ (root)' : f });
      b.dataset.folder = f;
      b.addEventListener('click', () => choosePath(f));
      return el('li', {}, b);
    }),
  );
  pickerStatus.textContent = '';
  choosePath(r.proposed ?? '/');
}

/**
 * Answers the request on display; a null dest means cancelled. The request leaves the queue once
 * the host accepts the answer, so after a failure the dialog stays open with the message.
 */
function answerPicker(dest: string | null): void {
  const r = openPicks[0];
  if (!r) return;
  api('/api/dest-picker', { id: r.id, dest }).then(
    () => followDestPicker({ id: r.id, state: 'closed' }),
    (e: Error) => (pickerStatus.textContent = e.message),
  );
}

// A blank path means the root folder.
$('dest-picker-ok').addEventListener('click', () => answerPicker(pickerPath.value.trim() || '/'));
$('dest-picker-cancel').addEventListener('click', () => answerPicker(null));

// ---- the host's event stream ----

function applyState(s: ShellState): void {
  // Must come first: currentEntry(), used for the entry list below, reads these settings.
  settings = s.settings;
  routes = s.routes;
  // Adds the configured entry when the host doesn't list it, since a select can't show a value
  // that has no option.
  const entries = s.entries.includes(currentEntry()) ? s.entries : [...s.entries, currentEntry()];
  entrySelect.replaceChildren(...entries.map((e) => el('option', { value: e, textContent: e })));
  for (const name of FIXED_PANES) pane(name);
  settingsPane();
  // Emptied before the replay, or a repeated 'state' event would show its log rows twice.
  logBody().replaceChildren();
  for (const e of s.log) addLog(e);
  // The queue is rebuilt by the dest_picker entries replayed below. Forgetting the displayed id
  // makes renderPicker fill the dialog afresh.
  openPicks.length = 0;
  delete picker.dataset.request;
  for (const [name, entries] of Object.entries(s.panes)) {
    pane(name).replaceChildren();
    for (const entry of entries) addPaneEntry(name, entry);
  }
  renderRoutes();
  renderSettings();
  setConnected(s.connected);
  // A repeated 'state' event with the same entry and platform leaves the running module alone.
  loadWebview();
}

/**
 * EventSource can't set request headers, so the token goes in the query.
 */
const events = new EventSource(`/api/events?token=${encodeURIComponent(token)}`);
events.onmessage = (message) => {
  const ev = JSON.parse(message.data as string) as ShellEvent;
  switch (ev.type) {
    case 'state':
      applyState(ev.state);
      break;
    case 'log':
      addLog(ev.entry);
      break;
    case 'pane':
      addPaneEntry(ev.pane, ev.entry);
      // Done here and not in addPaneEntry, so replaying old entries from a 'state' event doesn't
      // reopen the viewer.
      if (ev.pane === 'file_viewer') openViewer(ev.entry.payload);
      break;
    case 'setting':
      settings = { ...settings, [ev.key]: ev.value };
      renderSettings();
      // A platform or entry change is a different WebView launch.
      loadWebview();
      break;
    case 'connection':
      setConnected(ev.connected);
      break;
    case 'revoked': {
      // Closing also stops EventSource from reconnecting by itself, which it would otherwise do
      // when the connection drops.
      events.close();
      const banner = $<HTMLDivElement>('banner');
      banner.textContent = 'A newer shell page took over this host. Reload to use this one again.';
      banner.hidden = false;
      setConnected(false);
      break;
    }
  }
};
