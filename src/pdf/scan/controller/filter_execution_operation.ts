import type { FilterInfoController } from '../filters/filter_info_controller';
import { BaseExecutionOperation } from '../uitls/execution_queue';

/** Called once with the filter result, or null when the filter call failed. */
export type FilterOperationCallback = (path: string, filteredPath: string | null) => void;

/**
 * One page's filter step on the shared filter queue: renders `cropPath` through the scan's filter
 * registry under the page's path. A failed rendering still answers the callback (with null), so
 * the page completes, and then fails the operation with the rendering's failure.
 */
export class FilterExecutionOperation extends BaseExecutionOperation {
  constructor(
    readonly path: string,
    readonly cropPath: string,
    readonly callback: FilterOperationCallback,
    private readonly filterInfoController: FilterInfoController,
  ) {
    super();
  }

  override async execute(): Promise<void> {
    let filtered: string;
    try {
      filtered = await this.filterInfoController.applyFilter(this.path, this.cropPath);
    } catch (e) {
      this.callback(this.path, null);
      throw e;
    }
    this.callback(this.path, filtered);
  }
}
