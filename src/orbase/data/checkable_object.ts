import { IDObject } from './id_object';

/** A list item a selection may hold; only checkable items count towards "everything selected". */
export abstract class CheckableObject extends IDObject {
  checkable = true;
}
