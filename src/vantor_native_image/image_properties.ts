/** An image's pixel size as the host reports it; a value the host left out stays null. */
export class ImageProperties {
  constructor(
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  toString(): string {
    return `ImageProperties(width: ${this.width}, height: ${this.height})`;
  }
}
