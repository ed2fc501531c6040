/**
 * A 4 x 4 transform in float64, column-major (as CSS matrix3d reads it):
 * the translation sits in entries 12, 13 and 14. Operations change the matrix
 * in place and answer it, so they chain; `clone` before changing a shared one.
 * The zoom clamping rounds its excess to 9 decimals, which only works when the
 * arithmetic carries float64 precision; a Float32 matrix would leave residues.
 */
export class Matrix4 {
  readonly storage: Float64Array;

  private constructor(storage: Float64Array) {
    this.storage = storage;
  }

  static identity(): Matrix4 {
    const m = new Float64Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return new Matrix4(m);
  }

  /** From 16 column-major entries. */
  static fromList(values: ArrayLike<number>): Matrix4 {
    if (values.length !== 16) throw new RangeError(`a 4 x 4 matrix takes 16 entries, not ${values.length}`);
    return new Matrix4(Float64Array.from(values));
  }

  clone(): Matrix4 {
    return new Matrix4(new Float64Array(this.storage));
  }

  equals(other: Matrix4): boolean {
    for (let i = 0; i < 16; i++) if (this.storage[i] !== other.storage[i]) return false;
    return true;
  }

  isIdentity(): boolean {
    return this.equals(IDENTITY);
  }

  /** Post-multiplies by a translation: the scene moves by (x, y, z) in its own units. */
  translate(x: number, y: number, z = 0): this {
    const m = this.storage;
    const t1 = m[0] * x + m[4] * y + m[8] * z + m[12];
    const t2 = m[1] * x + m[5] * y + m[9] * z + m[13];
    const t3 = m[2] * x + m[6] * y + m[10] * z + m[14];
    const t4 = m[3] * x + m[7] * y + m[11] * z + m[15];
    m[12] = t1;
    m[13] = t2;
    m[14] = t3;
    m[15] = t4;
    return this;
  }

  /** Post-multiplies by a uniform scale of the three axes; the translation stays. */
  scale(s: number): this {
    const m = this.storage;
    for (let i = 0; i < 12; i++) m[i] *= s;
    return this;
  }

  /** Post-multiplies by a turn about the z axis (radians). */
  rotateZ(angle: number): this {
    const m = this.storage;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    for (let r = 0; r < 4; r++) {
      const a = m[r];
      const b = m[4 + r];
      m[r] = a * c + b * s;
      m[4 + r] = a * -s + b * c;
    }
    return this;
  }

  getTranslation(): { x: number; y: number; z: number } {
    const m = this.storage;
    return { x: m[12], y: m[13], z: m[14] };
  }

  setTranslation(x: number, y: number, z = 0): this {
    const m = this.storage;
    m[12] = x;
    m[13] = y;
    m[14] = z;
    return this;
  }

  /** The largest scale factor on any axis. */
  getMaxScaleOnAxis(): number {
    const m = this.storage;
    const sx = m[0] * m[0] + m[1] * m[1] + m[2] * m[2];
    const sy = m[4] * m[4] + m[5] * m[5] + m[6] * m[6];
    const sz = m[8] * m[8] + m[9] * m[9] + m[10] * m[10];
    return Math.sqrt(Math.max(sx, Math.max(sy, sz)));
  }

  /** Inverts in place; throws for a singular matrix. */
  invert(): this {
    const m = this.storage;
    const a00 = m[0], a01 = m[1], a02 = m[2], a03 = m[3];
    const a10 = m[4], a11 = m[5], a12 = m[6], a13 = m[7];
    const a20 = m[8], a21 = m[9], a22 = m[10], a23 = m[11];
    const a30 = m[12], a31 = m[13], a32 = m[14], a33 = m[15];
    const b00 = a00 * a11 - a01 * a10;
    const b01 = a00 * a12 - a02 * a10;
    const b02 = a00 * a13 - a03 * a10;
    const b03 = a01 * a12 - a02 * a11;
    const b04 = a01 * a13 - a03 * a11;
    const b05 = a02 * a13 - a03 * a12;
    const b06 = a20 * a31 - a21 * a30;
    const b07 = a20 * a32 - a22 * a30;
    const b08 = a20 * a33 - a23 * a30;
    const b09 = a21 * a32 - a22 * a31;
    const b10 = a21 * a33 - a23 * a31;
    const b11 = a22 * a33 - a23 * a32;
    const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
    if (det === 0 || !Number.isFinite(det)) throw new RangeError('the matrix is not invertible');
    const inv = 1.0 / det;
    m[0] = (a11 * b11 - a12 * b10 + a13 * b09) * inv;
    m[1] = (-a01 * b11 + a02 * b10 - a03 * b09) * inv;
    m[2] = (a31 * b05 - a32 * b04 + a33 * b03) * inv;
    m[3] = (-a21 * b05 + a22 * b04 - a23 * b03) * inv;
    m[4] = (-a10 * b11 + a12 * b08 - a13 * b07) * inv;
    m[5] = (a00 * b11 - a02 * b08 + a03 * b07) * inv;
    m[6] = (-a30 * b05 + a32 * b02 - a33 * b01) * inv;
    m[7] = (a20 * b05 - a22 * b02 + a23 * b01) * inv;
    m[8] = (a10 * b10 - a11 * b08 + a13 * b06) * inv;
    m[9] = (-a00 * b10 + a01 * b08 - a03 * b06) * inv;
    m[10] = (a30 * b04 - a31 * b02 + a33 * b00) * inv;
    m[11] = (-a20 * b04 + a21 * b02 - a23 * b00) * inv;
    m[12] = (-a10 * b09 + a11 * b07 - a12 * b06) * inv;
    m[13] = (a00 * b09 - a01 * b07 + a02 * b06) * inv;
    m[14] = (-a30 * b03 + a31 * b01 - a32 * b00) * inv;
    m[15] = (a20 * b03 - a21 * b01 + a22 * b00) * inv;
    return this;
  }

  inverted(): Matrix4 {
    return this.clone().invert();
  }

  /** Maps (x, y, 0) as a point, without a perspective divide (the affine part). */
  transform3(x: number, y: number): { x: number; y: number } {
    const m = this.storage;
    return { x: m[0] * x + m[4] * y + m[12], y: m[1] * x + m[5] * y + m[13] };
  }

  /** Maps a 2D point, dividing by w only when a perspective row makes it other than 1. */
  transformPoint(x: number, y: number): { x: number; y: number } {
    const m = this.storage;
    const rx = m[0] * x + m[4] * y + m[12];
    const ry = m[1] * x + m[5] * y + m[13];
    const rw = m[3] * x + m[7] * y + m[15];
    return rw === 1.0 ? { x: rx, y: ry } : { x: rx / rw, y: ry / rw };
  }

  /** The CSS transform function of this matrix. */
  toCss(): string {
    return `matrix3d(${Array.from(this.storage).join(',')})`;
  }
}

const IDENTITY = Matrix4.identity();
