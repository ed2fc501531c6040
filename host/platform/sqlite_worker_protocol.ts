/** Messages between the database plug-in and its worker thread. */
export type WorkerRequestBody =
  | { op: 'open'; handle: number; path: string }
  | { op: 'rollback' | 'close'; handle: number }
  | { op: 'execute' | 'query' | 'insert' | 'update'; handle: number; sql: string; args: unknown[] }
  /** `status`: [state (1 done, 2 failed), message length, message bytes from offset 8]. */
  | { op: 'closeAll'; status: SharedArrayBuffer };

export type WorkerRequest = WorkerRequestBody & { id: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  /** A query's success envelope, encoded in the worker, and what the shell's log shows of it. */
  | { id: number; ok: true; envelope: Uint8Array; display: unknown }
  | { id: number; ok: false; code: string; message: string; details: unknown };
