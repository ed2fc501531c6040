import { BaseModel } from '../../../architecture/base_model';

/** The manual eraser keeps its strokes in its drawing surface; its model holds nothing. */
export class ManualWipeWritePageModel extends BaseModel {}
