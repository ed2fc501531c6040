/** A group of list items, for lists that group theirs; the lists of this module are flat. */
export class Section<T> {
  constructor(public items: T[] = []) {}
}
