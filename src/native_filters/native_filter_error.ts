/** A refusal of the filter bridge itself (an unsupported path, a value the filter does not take). */
export class NativeFilterError extends Error {
  override readonly name = 'NativeFilterError';
}
