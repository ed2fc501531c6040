import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { DialogType } from '../../../orbase/widgets/quelmar_dialog';
import { Colors, VeskoColors, type ScanColors } from './colors';
import { Dimensions, VeskoDimensions, type ScanDimensions } from './dimensions';
import { Images, VeskoImages, type ScanImages } from './images';

const isVesko = () => BusinessEnvironment.type === BusinessType.vesko;

/**
 * The scan feature's edition styles. Each read follows the edition switch as it stands
 * (nothing is cached), so a changed switch takes effect at the next read.
 */
export class Styles {
  static get colors(): ScanColors {
    return isVesko() ? new VeskoColors() : new Colors();
  }

  static get images(): ScanImages {
    return isVesko() ? new VeskoImages() : new Images();
  }

  static get dimensions(): ScanDimensions {
    return isVesko() ? new VeskoDimensions() : new Dimensions();
  }

  /** Null keeps a dialog's default style. */
  static get dialogType(): DialogType | null {
    return isVesko() ? DialogType.veskoStyle : null;
  }
}
