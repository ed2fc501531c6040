const codes = new WeakMap<object, number>();
let next = 0x1000;

/** A stable per-object number, as an identity hash code: the same object always answers the same code. */
export function identityHashCode(object: object): number {
  let code = codes.get(object);
  if (code === undefined) {
    code = next++;
    codes.set(object, code);
  }
  return code;
}
