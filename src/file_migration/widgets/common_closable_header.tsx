/*
 * Draws the title bar of a sheet from a title and a height. The bar is a flex box that centres the
 * title, while the close image sits in an absolutely placed strip at the right edge, so the
 * image's width doesn't push the title off centre. The build context picks the colours and the
 * image, and a tap passes that same context to closeNearest.
 */
import { colorGC17, cssColor, standardColorGC1 } from '../../orbase/theme/themes';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../platform/build_context';
import { closeNearest } from '../../platform/navigator';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { Images } from '../res/images';

/** The title bar of a sheet: the title centred and, at the right edge, a close image that closes the sheet. */
export function CommonClosableHeader({ title, height }: { title: string; height: number }) {
  const context = useBuildContext();
  return (
    <div data-testid="closable-header" style={{ position: 'relative', width: '100%', height, flex: 'none', background: cssColor(colorGC17(context)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <UnscalableText data={title} style={{ fontSize: 16, fontWeight: 600, color: standardColorGC1(context) }} maxLines={1} />
      <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
        <UIAssetsImage path={Images.bottomSheetCloseIcon(context)} width={12} height={12} padding={{ top: 16, bottom: 16, left: 16, right: 16 }} onTap={() => closeNearest(context)} testId="closable-header-close" />
      </div>
    </div>
  );
}
