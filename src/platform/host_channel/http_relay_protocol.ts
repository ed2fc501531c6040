/** Names and wire shapes shared by the module's relay transport and the host's http plug-in. */
export const HTTP_RELAY_CHANNEL = 'platform/http';
/** One event channel for every relayed body; each event carries its request id. */
export const HTTP_RELAY_EVENTS = 'platform/http/events';

/** How the host hands the body back. */
export type RelayMode = 'whole' | 'stream' | 'download';

export interface RelayRequestArgs {
  id: string;
  method: string;
  /** Absolute URL, query included. */
  url: string;
  headers: [string, string][];
  /** Urlencoded form text, or null. */
  body: string | null;
  connectTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  followRedirects: boolean;
  maxRedirects: number | null;
  proxy: { host: string; port: string } | null;
  mode: RelayMode;
}

export interface RelayHead {
  status: number;
  statusMessage: string;
  headers: Record<string, string>;
  url: string;
  contentLength: number | null;
  receivedAt: number;
  /** The decoded body, in "whole" mode only. */
  body?: Uint8Array;
}

export type RelayEvent =
  | { id: string; type: 'data'; bytes: Uint8Array }
  | { id: string; type: 'end'; bytes: number }
  | { id: string; type: 'progress'; receivedBytes: number; expectedBytes: number | null }
  | { id: string; type: 'saved'; bytes: number }
  | { id: string; type: 'error'; code: string; message: string };
