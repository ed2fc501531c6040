// The pager's picture record lives with the data, so that models can build it.
export { PreviewBean } from '../data/preview_bean';
