/*
 * Pins down the state, listener and disposal rules of the base model, and the single manager
 * shared by services. Models notify synchronously, so the tests read the results straight after
 * each call. Some tests replace process-wide values, the error sink and the HTTP manager instance,
 * which are put back to null after each model test so that nothing leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { HttpManager } from '../network/http_manager';
import { BaseModel } from './base_model';
import { BaseService } from './base_service';
import { ServiceManager } from './service_manager';
import { ViewState } from './view_state';

class DocScanPreviewModel extends BaseModel {}

describe('BaseModel', () => {
  afterEach(() => {
    setUncaughtErrorSink(null);
    HttpManager._instance = null;
  });

  it('keeps the previous state and notifies on every setState, also for the same state', () => {
    const m = new DocScanPreviewModel();
    const seen: Array<[ViewState, ViewState]> = [];
    // Reads both values inside the callback, which proves that they are already updated when
    // listeners run.
    m.addListener(() => seen.push([m.viewState, m.previousState]));
    expect([m.viewState, m.previousState]).toEqual([ViewState.NORMAL, ViewState.NORMAL]);
    m.setState(ViewState.BUSY);
    m.setState(ViewState.SUCCESS);
    m.setState(ViewState.SUCCESS);
    // Without an argument the state goes back to NORMAL, as the last recorded pair shows.
    m.setState();
    expect(seen).toEqual([
      [ViewState.BUSY, ViewState.NORMAL],
      [ViewState.SUCCESS, ViewState.BUSY],
      [ViewState.SUCCESS, ViewState.SUCCESS],
      [ViewState.NORMAL, ViewState.SUCCESS],
    ]);
  });

  it('after dispose ignores setState, notifies nobody and keeps the previous state', () => {
    const m = new DocScanPreviewModel();
    const listener = vi.fn();
    m.addListener(listener);
    m.setState(ViewState.EDIT);
    // Forgets the call caused by EDIT, so the final check covers only what happens from dispose
    // onwards.
    listener.mockClear();
    m.dispose();
    m.setState(ViewState.SUCCESS);
    m.addListener(listener);
    m.setState(ViewState.ERROR);
    // EDIT had replaced NORMAL, so the previous state was NORMAL; dispose sets DISPOSED without
    // moving EDIT into its place.
    expect([m.viewState, m.previousState]).toEqual([ViewState.DISPOSED, ViewState.NORMAL]);
    expect(listener).not.toHaveBeenCalled();
    expect(m.hasListeners).toBe(false);
  });

  it('tags a model with its class name and a stable per-object hexadecimal code', () => {
    const a = new DocScanPreviewModel();
    const b = new DocScanPreviewModel();
    expect(a.tag).toMatch(/^DocScanPreviewModel[0-9a-f]+$/);
    expect(a.tag).toBe(a.tag);
    expect(a.tag).not.toBe(b.tag);
  });

  it('dispose cancels a token registered under its tag, if any', () => {
    // The manager has to be installed as the shared instance, since the model is given no
    // reference to it and the token is found through its tag.
    const manager = (HttpManager._instance = new HttpManager('', ''));
    const m = new DocScanPreviewModel();
    const token = new AbortController();
    manager._cancelTokens.set(m.tag, token);
    m.dispose();
    expect(token.signal.aborted).toBe(true);
    expect(manager._cancelTokens.size).toBe(0);
  });

  it('a throwing listener reaches the catcher and the others still run', () => {
    const caught: unknown[] = [];
    // With a sink installed the listener's error is recorded there instead of coming out of
    // setState.
    setUncaughtErrorSink((e) => caught.push(e));
    const m = new DocScanPreviewModel();
    const after = vi.fn();
    m.addListener(() => {
      throw new Error('view failed');
    });
    m.addListener(after);
    m.setState(ViewState.BUSY);
    expect(after).toHaveBeenCalledTimes(1);
    expect(caught).toHaveLength(1);
  });
});

describe('ServiceManager and BaseService', () => {
  it('share one manager, which dispose stops', () => {
    // The constructor hands back the same object each time, so toBe compares identity here.
    expect(new ServiceManager()).toBe(new ServiceManager());
    const a = new BaseService();
    const b = new BaseService();
    expect(a.serviceManager).toBe(b.serviceManager);
    a.serviceManager.reference = 'x';
    // Disposing one service clears the reference set through the other, because both hold the same
    // manager.
    b.dispose();
    expect(a.serviceManager.reference).toBeNull();
  });
});
