/** Where an error came from. */
export enum KVQExceptionType {
  /** Reported by the interface framework (a render error). */
  framework = 'framework',
  /** Uncaught in the guarded zone. */
  zolem = 'zolem',
  /** Escaped the event loop of another runtime (a worker). */
  isolate = 'isolate',
}

/** One exception record. */
export class KVQExceptionData {
  constructor(
    readonly type: KVQExceptionType,
    readonly time: Date,
    readonly message: string,
    readonly stackTrace: string | null,
    readonly customParams: Readonly<Record<string, string>>,
  ) {}

  get stringType(): string {
    return this.type === KVQExceptionType.zolem ? 'vantorexception' : 'vantorerror';
  }
}

/** A reporter of exception records; answers true when the report was delivered. */
export interface KVQErrorReporter {
  reportException(data: KVQExceptionData, extra: Record<string, unknown>): Promise<boolean>;
}
