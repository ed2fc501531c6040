/**
 * The inputs of the GPUImage filters, by filter class name: each input's class, its setter,
 * and where it has one, its vector or matrix type and its default. The Android engine answers
 * no attribute queries, so the module keeps the table itself.
 */
export type GPUAttributeDetails = Readonly<Record<string, string>>;
/**
 * Two levels of lookup: filter class name, then input name. The type promises an entry for any
 * string, but a filter without a row gives undefined, which is why _GPUImageFilter tests
 * Object.hasOwn before it reads.
 */
export type GPUAttributeTable = Readonly<Record<string, Readonly<Record<string, GPUAttributeDetails>>>>;

/**
 * The name serves twice, as the key of the input and as the tail of its setter's name. The extra
 * part is left out when an input has neither a type nor a default.
 */
type Input = [name: string, cls: string, extra?: { type?: string; default?: string }];

/**
 * Builds one filter's entry from short tuples. For example, ['BlurSize', 'float', { default: '1.0'
 * }] becomes BlurSize with class "float", method "setBlurSize" and default "1.0". A name given
 * twice in one row would keep only its last details.
 */
function row(...inputs: Input[]): Readonly<Record<string, GPUAttributeDetails>> {
  const out: Record<string, GPUAttributeDetails> = {};
  for (const [name, cls, extra] of inputs) {
    // setNumValue sends this method name to the host as the key, not the input name, so changing
    // an input's spelling or capitals also changes the setter that is asked for.
    const d: Record<string, string> = { GPUAttributeClass: cls, GPUAttributeMethod: `set${name}` };
    // Absent extras are left out instead of stored as undefined, because attributes() copies every
    // entry into a map whose values must be texts.
    if (extra?.type !== undefined) d.GPUAttributeType = extra.type;
    if (extra?.default !== undefined) d.GPUAttributeDefault = extra.default;
    // Object.freeze is shallow, so the details, the row and the whole table are each frozen on
    // their own. Callers of attributes() get copies they can't use to alter the table.
    out[name] = Object.freeze(d);
  }
  return Object.freeze(out);
}

/**
 * The class word decides what happens to an input. setNumValue accepts "float" and "int" and
 * refuses the others, and attributes() leaves "InputStream" out altogether. Setting Radius to 3 on
 * GPUImageKuwaharaFilter finds class "int" and sends "setRadius" with 3. Defaults are descriptive
 * texts that setNumValue doesn't read, and the table holds no limits, so numbers are not
 * range-checked as they are for Core Image. A new class word needs an entry in GPU_CLASS_WORDS to
 * get an AttributeClass.
 */
export const GPU_IMAGE_ATTRIBUTES: GPUAttributeTable = Object.freeze({
  GPUImage3x3ConvolutionFilter: row(['ConvolutionKernel', 'float[]', { type: 'mat3', default: '[0.0 0.0 0.0 0.0 1.0 0.0 0.0 0.0 0.0]' }]),
  GPUImageBilateralBlurFilter: row(['DistanceNormalizationFactor', 'float', { default: '8.0' }]),
  GPUImageBoxBlurFilter: row(['BlurSize', 'float', { default: '1.0' }]),
  GPUImageBrightnessFilter: row(['Brightness', 'float', { default: '0.0' }]),
  GPUImageBulgeDistortionFilter: row(['AspectRatio', 'float'], ['Scale', 'float'], ['Center', 'PointF'], ['Radius', 'float']),
  GPUImageChromaKeyBlendFilter: row(['Smoothing', 'float'], ['ThresholdSensitivity', 'float']),
  GPUImageColorBalanceFilter: row(
    ['Highlights', 'float[]', { type: 'vec3' }],
    ['Showdows', 'float[]', { type: 'vec3' }],
    ['PreserveLuminosity', 'boolean'],
    ['Midtones', 'float[]', { type: 'vec3' }],
  ),
  GPUImageColorMatrixFilter: row(['Intensity', 'float'], ['ColorMatrix', 'float[]', { type: 'mat4' }]),
  GPUImageContrastFilter: row(['Contrast', 'float']),
  GPUImageCrosshatchFilter: row(['CrossHatchSpacing', 'float'], ['LineWidth', 'float']),
  GPUImageEmbossFilter: row(['Intensity', 'float']),
  GPUImageExposureFilter: row(['Exposure', 'float']),
  GPUImageFalseColorFilter: row(['FirstColor', 'float[]', { type: 'vec3' }], ['SecondColor', 'float[]', { type: 'vec3' }]),
  GPUImageGammaFilter: row(['Gamma', 'float']),
  GPUImageGaussianBlurFilter: row(['BlurSize', 'float']),
  GPUImageGlassSphereFilter: row(['RefractiveIndex', 'float'], ['AspectRatio', 'float'], ['Center', 'PointF'], ['Radius', 'float']),
  GPUImageHalftoneFilter: row(['AspectRatio', 'float'], ['FractionalWidthOfAPixel', 'float']),
  GPUImageHazeFilter: row(['Distance', 'float'], ['Slope', 'float']),
  GPUImageHighlightShadowFilter: row(['Highlights', 'float'], ['Shadows', 'float']),
  GPUImageHueFilter: row(['Hue', 'float']),
  GPUImageKuwaharaFilter: row(['Radius', 'int']),
  GPUImageLaplacianFilter: row(['ConvolutionKernel', 'float[]', { type: 'mat3' }]),
  GPUImageLookupFilter: row(['Intensity', 'float']),
  GPUImageLuminanceThresholdFilter: row(['Threshold', 'float']),
  GPUImageMonochromeFilter: row(['Color', 'float[]', { type: 'vec3' }], ['Intensity', 'float']),
  GPUImageOpacityFilter: row(['Opacity', 'float']),
  GPUImagePixelationFilter: row(['Pixel', 'float']),
  GPUImagePosterizeFilter: row(['ColorLevels', 'int']),
  GPUImageRGBFilter: row(['Blue', 'float'], ['Green', 'float'], ['Red', 'float']),
  GPUImageSaturationFilter: row(['Saturation', 'float']),
  GPUImageSharpenFilter: row(['Sharpness', 'float']),
  GPUImageSmoothToonFilter: row(['BlurSize', 'float'], ['QuantizationLevels', 'float'], ['Threshold', 'float'], ['TexelHeight', 'float'], ['TexelWidth', 'float']),
  GPUImageSobelEdgeDetectionFilter: row(['LineSize', 'float']),
  GPUImageSobelThresholdFilter: row(['Threshold', 'float']),
  GPUImageSolarizeFilter: row(['Threshold', 'float']),
  GPUImageSphereRefractionFilter: row(['RefractiveIndex', 'float'], ['AspectRatio', 'float'], ['Center', 'PointF'], ['Radius', 'float']),
  GPUImageSwirlFilter: row(['Angle', 'float'], ['Center', 'PointF'], ['Radius', 'float']),
  GPUImageThresholdEdgeDetectionFilter: row(['Threshold', 'float'], ['LineSize', 'float']),
  GPUImageToneCurveFilter: row(
    ['RgbCompositeControlPoints', 'PointF[]'],
    ['RedControlPoints', 'PointF[]'],
    ['BlueControlPoints', 'PointF[]'],
    ['GreenControlPoints', 'PointF[]'],
    ['FromCurveFileInputStream', 'InputStream'],
  ),
  GPUImageToonFilter: row(['QuantizationLevels', 'float'], ['Threshold', 'float']),
  GPUImageTransformFilter: row(['IgnoreAspectRatio', 'boolean'], ['Transform3D', 'float[]', { type: 'mat4' }], ['AnchorTopLeft', 'boolean']),
  GPUImageVibranceFilter: row(['Vibrance', 'float']),
  GPUImageVignetteFilter: row(['VignetteStart', 'float'], ['VignetteColor', 'float[]', { type: 'vec3' }], ['VignetteCenter', 'PointF'], ['VignetteEnd', 'float']),
  GPUImageWhiteBalanceFilter: row(['Temperature', 'float'], ['Tint', 'float']),
  GPUImageZoomBlurFilter: row(['BlurSize', 'float'], ['BlurCenter', 'PointF']),
});
