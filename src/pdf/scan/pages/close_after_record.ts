import { pageContainer } from '../../../platform/page_container';

/**
 * Closes a scan after its record's detail page. The record is the module's own object: a page
 * of the module that pushed the scan gets it, the host (whose codec cannot carry it) a close
 * without a result.
 */
export async function closeAfterRecord(result: unknown): Promise<void> {
  const inModule = pageContainer.topPage?.navigator.canPop() ?? false;
  await pageContainer.pop(inModule ? result : null);
}
