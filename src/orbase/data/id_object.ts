import { identityHashCode } from '../../architecture/identity_hash_code';

/** Base of every list item: `id` is the key under which a selection stores the item. */
export abstract class IDObject {
  /** "hash#" and the object's identity code; a counter, so minified builds answer the same. */
  get id(): string {
    return `hash#${identityHashCode(this)}`;
  }
}
