/** A step of a selection's size calculation. */
export class CalculateResult {
  static readonly CALCULATING = 0;
  static readonly DONE = 1;
  static readonly FAILED = 2;

  constructor(
    /** 0 calculating, 1 done, 2 failed. */
    readonly state: number,
    /** Bytes; 0 unless done. */
    readonly size: number = 0,
  ) {}

  get isCalculating(): boolean {
    return this.state === CalculateResult.CALCULATING;
  }
}
