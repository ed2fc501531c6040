/** One request the service received, as tests read it. */
export interface LoggedRequest {
  at: number;
  method: string;
  /** Path below the base path, without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; raw order kept in rawHeaders. */
  headers: Record<string, string>;
  /** Header name/value pairs in the order they arrived. */
  rawHeaders: [string, string][];
  /** Form fields of an urlencoded body. */
  form: Record<string, string> | null;
}

export class RequestLog {
  private readonly items: LoggedRequest[] = [];
  constructor(private readonly capacity = 2000) {}

  add(entry: LoggedRequest): void {
    this.items.push(entry);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }

  entries(): readonly LoggedRequest[] {
    return this.items;
  }

  /** Requests to one path (exact) or matching a pattern. */
  find(path: string | RegExp, method?: string): LoggedRequest[] {
    return this.items.filter(
      (e) => (typeof path === 'string' ? e.path === path : path.test(e.path)) && (!method || e.method === method),
    );
  }

  last(path?: string | RegExp): LoggedRequest | undefined {
    const list = path === undefined ? this.items : this.find(path);
    return list[list.length - 1];
  }

  clear(): void {
    this.items.length = 0;
  }
}
