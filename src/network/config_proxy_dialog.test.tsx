/*
 * Renders the proxy dialog with a fake navigator and in-memory preferences, then checks what each
 * button leaves behind. Three places can change: the installed override, the remembered IP and
 * port, and the saved keys. They outlive a test, so they are put back after each one. A proxy is
 * saved beforehand, which makes "nothing changed" and "forgotten" visible as different results.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../platform/build_context';
import { DialogRoute, type Navigator } from '../platform/navigator';
import { InMemoryPreferencesBackend, Preferences } from '../platform/preferences';
import { LogUtil } from '../orbase/utils/log_util';
import { ConfigProxyDialog, showConfigProxyDialog } from './config_proxy_dialog';
import { HttpOverrides } from './http_overrides';
import { HttpProxyState, KEY_HTTP_PROXY_IP, KEY_HTTP_PROXY_PORT } from './http_proxy';

describe('the proxy dialog', () => {
  let backend: InMemoryPreferencesBackend;
  const pop = vi.fn();
  // The dialog uses nothing of the navigator but `pop`, so the cast is enough.
  const navigator = { pop } as unknown as Navigator;

  beforeEach(() => {
    backend = new InMemoryPreferencesBackend({ [KEY_HTTP_PROXY_IP]: { kind: 'text', value: '10.0.0.9' }, [KEY_HTTP_PROXY_PORT]: { kind: 'text', value: '8080' } });
    Preferences.useBackend(backend);
    pop.mockClear();
    // The opening function does nothing while this switch is off.
    LogUtil.isDebug = true;
  });
  afterEach(() => {
    HttpOverrides.global = null;
    HttpProxyState._httpProxyIp = null;
    HttpProxyState._httpProxyPort = null;
    LogUtil.isDebug = false;
    Preferences.useBackend(null);
  });

  const open = (ip = '', port = '') => render(<ConfigProxyDialog ip={ip} port={port} navigator={navigator} />);
  const type = (hint: string, value: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value } });
  // Reads the store directly, not through the module; a removed key shows as undefined.
  const saved = () => [backend.entries.get(KEY_HTTP_PROXY_IP)?.value, backend.entries.get(KEY_HTTP_PROXY_PORT)?.value];

  it('shows the title, the focused IP field and the buttons in order', () => {
    open('1.2.3.4', '8');
    expect(screen.getByText('Http Proxy')).toBeInTheDocument();
    // The focus comes from `autoFocus`, which React applies when the field is mounted.
    expect(screen.getByPlaceholderText('IP 地址')).toHaveFocus();
    expect(screen.getByPlaceholderText('IP 地址')).toHaveValue('1.2.3.4');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定', '清除', '取消']);
  });

  it('"确定" with an empty port changes nothing and stays open', async () => {
    open();
    type('IP 地址', '192.168.1.5');
    fireEvent.click(screen.getByText('确定'));
    // The click starts asynchronous work, and something that must not happen cannot be waited for,
    // so a short pause gives a wrong close the time to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(pop).not.toHaveBeenCalled();
    expect(HttpOverrides.global).toBeNull();
    expect(saved()).toEqual(['10.0.0.9', '8080']);
  });

  it('"确定" with both installs the proxy, saves both keys, then closes', async () => {
    open();
    type('IP 地址', '192.168.1.5');
    type('端口号', '8888');
    fireEvent.click(screen.getByText('确定'));
    // Closing is the last step after the save, so once `pop` has been called the checks below need
    // no waiting.
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(HttpOverrides.global?.findProxy()).toBe('PROXY 192.168.1.5:8888;');
    expect(saved()).toEqual(['192.168.1.5', '8888']);
    expect([HttpProxyState._httpProxyIp, HttpProxyState._httpProxyPort]).toEqual(['192.168.1.5', '8888']);
  });

  it('"清除" closes, removes the override and forgets the saved keys', async () => {
    HttpOverrides.global = null;
    open('10.0.0.9', '8080');
    // Installs a proxy first, so that there is an override for "清除" to remove.
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(HttpOverrides.global).not.toBeNull());
    pop.mockClear();
    fireEvent.click(screen.getByText('清除'));
    // Checked without waiting: this button closes inside the click itself, before the clearing has
    // finished.
    expect(pop).toHaveBeenCalledOnce();
    // Clearing goes on after the dialog has closed, so the saved keys are waited for.
    await waitFor(() => expect(saved()).toEqual([undefined, undefined]));
    expect(HttpOverrides.global).toBeNull();
    expect(HttpProxyState._httpProxyIp).toBeNull();
  });

  it('"取消" closes without changes', () => {
    open();
    type('IP 地址', '1.1.1.1');
    type('端口号', '1');
    fireEvent.click(screen.getByText('取消'));
    expect(pop).toHaveBeenCalledOnce();
    expect(HttpOverrides.global).toBeNull();
    // Typed text lives only in the dialog's own state; without "确定" it never reaches the store.
    expect(saved()).toEqual(['10.0.0.9', '8080']);
  });

  it('showConfigProxyDialog opens a dismissible dialog prefilled from the saved keys, only while debugging', async () => {
    const push = vi.fn(() => Promise.resolve(undefined));
    // This context offers only `push`, the one navigator method used for opening.
    const context = { navigator: { push } } as unknown as BuildContext;
    LogUtil.isDebug = false;
    showConfigProxyDialog(context);
    await new Promise((r) => setTimeout(r, 10));
    expect(push).not.toHaveBeenCalled();

    LogUtil.isDebug = true;
    // Returns before the saved keys have been read, so the push has to be waited for.
    expect(showConfigProxyDialog(context)).toBeUndefined();
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    const route = (push.mock.calls[0] as unknown[])[0] as DialogRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    expect(route.barrierDismissible).toBe(true);
    // The route is never shown by a navigator here; its page is built by hand to see the prefilled
    // fields.
    render(<>{route.buildPage()}</>);
    expect(screen.getByPlaceholderText('IP 地址')).toHaveValue('10.0.0.9');
    expect(screen.getByPlaceholderText('端口号')).toHaveValue('8080');
  });
});
