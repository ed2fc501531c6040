/** One picture of the preview pager: a network address or a local file path. */
export class PreviewBean {
  constructor(
    /** "http://" or "https://" loads from the network (case matters); anything else is a local file. */
    readonly url: string,
    /** A smaller picture shown while a network `url` loads. */
    readonly thumbUrl: string = '',
  ) {}

  get isNetwork(): boolean {
    return this.url.startsWith('http://') || this.url.startsWith('https://');
  }
}
