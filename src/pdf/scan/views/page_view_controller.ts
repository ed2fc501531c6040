import type { Curve } from '../../../platform/animation_controller';

/**
 * What the scan pages' horizontal page view offers to the pieces around it (the page
 * indicator's arrows): where it stands, animated moves, and change listeners.
 */
export interface PageViewController {
  /** The page on screen: the nearest whole page while a move or a drag is under way. */
  readonly currentPage: number;
  /** Moves to `page` in `duration` ms along `curve`; answers when it arrives or is interrupted. */
  animateToPage(page: number, options: { duration: number; curve: Curve }): Promise<void>;
  /** Called on every change of the position; answers the removal. */
  addListener(listener: () => void): () => void;
}
