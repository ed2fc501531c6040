/*
 * Shows a small form for a debug HTTP proxy and opens it as a dialog route. Opening reads the
 * saved address, copies it to the shared proxy state and hands it to the form as starting text.
 * The form keeps its own copy while the user types, and only its buttons pass anything on to the
 * proxy functions. Button work is started without waiting, so the click handlers return at once.
 */
import { useState, type CSSProperties } from 'react';
import type { BuildContext } from '../platform/build_context';
import { DialogRoute, type Navigator } from '../platform/navigator';
import { runWithoutWaiting } from '../platform/uncaught_error';
import { LogUtil } from '../orbase/utils/log_util';
import { clearHttpProxy, HttpProxyState, readSavedProxy, saveHttpProxy } from './http_proxy';

const box: CSSProperties = { background: '#fff', borderRadius: 8, padding: '20px 24px 8px', width: 280, boxSizing: 'border-box' };
const field: CSSProperties = { display: 'block', width: '100%', boxSizing: 'border-box', margin: '8px 0', padding: '6px 2px', fontSize: 15, border: 0, borderBottom: '1px solid #ccc', outline: 'none' };
const button: CSSProperties = { background: 'none', border: 0, padding: '10px 12px', fontSize: 15, color: '#06a7ff', cursor: 'pointer' };

/**
 * The props only seed the fields: `useState` ignores later values, so a new `ip` or `port` does
 * not overwrite typed text.
 */
export function ConfigProxyDialog(props: { ip: string; port: string; navigator: Navigator }) {
  const [ip, setIp] = useState(props.ip);
  const [port, setPort] = useState(props.port);
  const close = () => props.navigator.pop();
  return (
    <div style={box} role="dialog" aria-label="Http Proxy">
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 8 }}>Http Proxy</div>
      <input style={field} placeholder="IP 地址" value={ip} autoFocus onChange={(e) => setIp(e.target.value)} />
      <input style={field} placeholder="端口号" value={port} onChange={(e) => setPort(e.target.value)} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          style={button}
          onClick={() =>
            runWithoutWaiting(async () => {
              // Closes only when the save answers true. With an empty port it does not, and the
              // dialog stays open with the typed text.
              if (await saveHttpProxy(ip, port)) close();
            })
          }
        >
          确定
        </button>
        <button
          style={button}
          onClick={() => {
            // Closes first and clears afterwards, so the dialog does not wait for the store.
            close();
            runWithoutWaiting(clearHttpProxy());
          }}
        >
          清除
        </button>
        <button style={button} onClick={close}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The debug proxy dialog; answers at once, and opens nothing while the debug switch is off. */
export function showConfigProxyDialog(context: BuildContext): void {
  const navigator = context.navigator;
  // Without a navigator there is nowhere to show the dialog, so the call ends quietly.
  if (!LogUtil.isDebug || !navigator) return;
  runWithoutWaiting(async () => {
    const saved = await readSavedProxy();
    // With nothing saved the shared state keeps its present values, and the fields start empty.
    if (saved) {
      HttpProxyState._httpProxyIp = saved.ip;
      HttpProxyState._httpProxyPort = saved.port;
    }
    // The empty-string fallback keeps both inputs controlled from the first render.
    const route = new DialogRoute(() => <ConfigProxyDialog ip={saved?.ip ?? ''} port={saved?.port ?? ''} navigator={navigator} />, { barrierDismissible: true });
    await navigator.push(route);
  });
}
