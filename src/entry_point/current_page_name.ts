/**
 * The page name that exception reports carry: "main_entry" until the record
 * list route sets its own name; nothing resets it.
 */
export let currentPageName = 'main_entry';

export function setCurrentPageName(name: string): void {
  currentPageName = name;
}
