export { Filterable } from './filterable';
export { FilterFactory, FILTER_FACTORY_CHANNEL, type FilterFactoryType } from './filter_factory';
export { FilterGroup, CIFilterGroup, GPUImageFilterGroup, _CIFilterGroup, _GPUImageFilterGroup } from './filter_group';
export { Filter, CIFilter, GPUImageFilter, _CIFilter, _GPUImageFilter, ciAttributeClass, realText, type AttributeMap, type AttributeDetails } from './filter';
export { GPU_IMAGE_ATTRIBUTES } from './gpu_image_attributes';
export { NativeFilterError } from './native_filter_error';
