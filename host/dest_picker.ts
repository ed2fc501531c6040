import type { HostChannelContext } from './channel_table';

/** The shell pane that shows the destination picker's requests and outcomes. */
export const DEST_PICKER_PANE = 'dest_picker';

/** What the shell is asked to show. */
export interface DestPickerRequest {
  action: unknown;
  count: unknown;
  businessModule: unknown;
  /** The folder the picker proposes (the host setting). */
  proposed: string;
  /** Folders to choose from, the root first. */
  folders: string[];
}

/** A chosen folder, or null when the user closed the picker. */
export type DestPickerChoice = string | null;

interface Pending {
  resolve(choice: DestPickerChoice): void;
}

/**
 * The destination picker's open requests of one host runtime. While a shell page follows the
 * host, a request waits for the user's choice there; without one it is answered at once.
 */
export class DestPickerRequests {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private shellPresent: () => boolean = () => false;

  constructor(private readonly ctx: HostChannelContext) {}

  /** The shell page announces how to tell whether it is there; answers the detach. */
  attachShell(present: () => boolean): () => void {
    this.shellPresent = present;
    return () => {
      if (this.shellPresent === present) this.shellPresent = () => false;
    };
  }

  get shellAttached(): boolean {
    return this.shellPresent();
  }

  /** Shows the picker in the shell and waits for the choice. */
  ask(request: DestPickerRequest): Promise<DestPickerChoice> {
    const id = this.nextId++;
    return new Promise<DestPickerChoice>((resolve) => {
      this.pending.set(id, { resolve });
      this.ctx.shell(DEST_PICKER_PANE, { id, state: 'open', ...request });
    });
  }

  /** The user's choice for a request; false when it is not (or no longer) open. */
  answer(id: number, choice: DestPickerChoice): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    this.ctx.shell(DEST_PICKER_PANE, { id, state: 'closed', dest: choice });
    p.resolve(choice);
    return true;
  }

  /** Closes every open request (the module went away). */
  cancelAll(): void {
    for (const id of [...this.pending.keys()]) this.answer(id, null);
  }

  get openIds(): number[] {
    return [...this.pending.keys()];
  }
}

const registries = new WeakMap<HostChannelContext, DestPickerRequests>();

export function destPickerOf(ctx: HostChannelContext): DestPickerRequests {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = new DestPickerRequests(ctx)));
  return r;
}
