/** One adjustable parameter of a filter page's adjust panel (contrast, brightness or sharpness). */
export class ImageFilterParameterModel {
  value = 0;

  constructor(
    readonly name: string,
    /** Light-theme icon. */
    readonly icon: string,
    readonly darkIcon: string,
    readonly selectedIcon: string,
    public selected: boolean,
    readonly max: number,
    readonly min: number,
  ) {}
}

const icons = (suffix: string) =>
  [
    `assets/image_filter/icon_image_filter_${suffix}.png`,
    `assets/image_filter/icon_image_filter_${suffix}_dark.png`,
    `assets/image_filter/icon_image_filter_selected_${suffix}.png`,
  ] as const;

/**
 * The three parameters both filter pages adjust, in the order of an `ImageFilterInfo`'s
 * `parameterIndex`: 0 contrast, 1 brightness (selected at first), 2 sharpness.
 */
export function createFilterParameters(): ImageFilterParameterModel[] {
  return [
    new ImageFilterParameterModel('对比度', ...icons('d'), false, 50, -50),
    new ImageFilterParameterModel('亮度', ...icons('l'), true, 50, -50),
    new ImageFilterParameterModel('锐化', ...icons('r'), false, 100, 0),
  ];
}
