import type { CSSProperties, ReactNode } from 'react';
import { colorGC1, colorGC15, colorGC17, colorGC47, cssColor, isDarkTheme, type Color } from '../../../orbase/theme/themes';
import { checkIcon } from '../../../orbase/widgets/appbar_buttons';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { assetUrl } from '../../../ui_components/asset_bundle';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { AssetPicture } from '../../../ui_components/ui_image';
import type { ImageFilterParameterModel } from '../models/image_filter_parameter_model';
import { Styles } from '../res/styles';
import { ImageFilterSlider } from './image_filter_slider';

/*
 * The panels both filter pages show: the filter strip, "应用于全部照片" and the adjust panel with
 * the ruler. The pages give what happens on a tap (their statistics differ).
 */

const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };
/** The selected parameter's button sits in the middle: the strip is shifted by this much. */
const PARAMETER_SHIFT = 125;

/** "应用于全部照片": a check and a text in a 135 x 36 tap area. */
export function ApplyToAllToggle({ checked, onTap }: { checked: boolean; onTap: () => void }) {
  const context = useBuildContext();
  const images = Styles.images;
  return (
    <GestureDetector testId="apply-to-all" label="应用于全部照片" style={{ ...row, width: 135, height: 36, flex: 'none', cursor: 'pointer' }} onTap={onTap}>
      <div style={{ ...row, paddingLeft: 18 }} data-checked={checked}>
        {/* The check mark takes its own taps; here a tap on it is the row's. */}
        <div style={{ pointerEvents: 'none', display: 'flex' }}>{checkIcon(checked, images.checkboxChecked, images.checkboxNormal)}</div>
        <div style={{ marginLeft: 6 }}>
          <UnscalableText data="应用于全部照片" maxLines={1} style={{ fontSize: 12, color: colorGC47(context) }} />
        </div>
      </div>
    </GestureDetector>
  );
}

export interface FilterStripProps {
  /** The filters on offer, by name. */
  readonly filters: ReadonlyArray<{ readonly name: string }>;
  /** The filter of the page shown. */
  readonly selectedIndex: number;
  /** The thumbnail of filter i. */
  readonly thumbnail: (index: number) => ReactNode;
  readonly onTap: (index: number) => void;
  /** Above the row: the apply-to-all toggle, or a band. */
  readonly header: ReactNode;
  readonly testId: string;
}

/** One thumbnail per filter, the selected one framed, its name under it. */
export function FilterStrip({ filters, selectedIndex, thumbnail, onTap, header, testId }: FilterStripProps) {
  const context = useBuildContext();
  const selectedColor = Styles.colors.filterPanelSelectedBorderColor;
  return (
    <div style={{ background: cssColor(colorGC17(context)) }} data-testid={testId}>
      {header}
      <div style={{ ...row, justifyContent: 'space-around', overflowX: 'auto' }}>
        {filters.map((filter, i) => {
          const selected = i === selectedIndex;
          return (
            <GestureDetector
              key={`${i}:${filter.name}`}
              testId={`filter-item-${i}`}
              label={filter.name}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '12px 7px 9px 7px', flex: 'none', cursor: 'pointer' }}
              onTap={() => onTap(i)}
            >
              <div data-selected={selected} style={{ border: `2px solid ${selected ? cssColor(selectedColor) : 'transparent'}`, borderRadius: 6, display: 'flex', flex: 'none' }}>
                <div style={{ borderRadius: 3, overflow: 'hidden', display: 'flex' }}>{thumbnail(i)}</div>
              </div>
              <div style={{ width: 54, display: 'flex', justifyContent: 'center', marginTop: 4 }}>
                <UnscalableText data={filter.name} maxLines={1} overflow="ellipsis" style={{ fontSize: 10, color: selected ? selectedColor : colorGC1(context) }} />
              </div>
            </GestureDetector>
          );
        })}
      </div>
    </div>
  );
}

/** An asset picture in a colour (the selected icon of an edition with a highlight colour). */
function TintedIcon({ path, size, tint }: { path: string; size: number; tint: Color | null }) {
  const box: CSSProperties = { width: size, height: size, display: 'flex', flex: 'none' };
  if (tint === null) {
    return (
      <div style={box} data-asset={path}>
        <AssetPicture path={path} fit="contain" />
      </div>
    );
  }
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return <div data-asset={path} style={{ ...box, background: cssColor(tint), mask, WebkitMask: mask }} />;
}

function ParameterButton({ parameter, index, onTap }: { parameter: ImageFilterParameterModel; index: number; onTap: () => void }) {
  const context = useBuildContext();
  const colors = Styles.colors;
  const selected = parameter.selected;
  const icon = selected ? parameter.selectedIcon : isDarkTheme(context) ? parameter.darkIcon : parameter.icon;
  return (
    <GestureDetector
      testId={`parameter-${index}`}
      label={parameter.name}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', cursor: 'pointer', padding: '4px 8px' }}
      onTap={onTap}
    >
      <TintedIcon path={icon} size={32} tint={selected ? colors.filterPanelHighLightColor : null} />
      <UnscalableText
        data={String(parameter.value)}
        testId={`parameter-value-${index}`}
        style={{ fontSize: 10, color: selected ? colors.filterPanelSliderTitleTextColor : colorGC1(context) }}
      />
    </GestureDetector>
  );
}

export interface AdjustPanelProps {
  /** Contrast, brightness and sharpness. */
  readonly parameters: readonly ImageFilterParameterModel[];
  /** The parameter on the ruler; none gives a ruler of 0 to 100 at 0. */
  readonly selected: ImageFilterParameterModel | null;
  /** The ruler's identity: another page or parameter starts a fresh ruler. */
  readonly srcKey: string;
  /** The apply-to-all toggle at the top left. */
  readonly toggle: ReactNode;
  readonly onParameterTap: (parameter: ImageFilterParameterModel, index: number) => void;
  /** Every value the ruler reports. */
  readonly onSlide: (value: number) => void;
}

/** The selected parameter's name, the three parameter buttons and the ruler. */
export function AdjustPanel({ parameters, selected, srcKey, toggle, onParameterTap, onSlide }: AdjustPanelProps) {
  const context = useBuildContext();
  const selectedIndex = selected ? parameters.indexOf(selected) : -1;
  return (
    <div style={{ background: cssColor(colorGC17(context)) }} data-testid="adjust-panel">
      <div style={{ position: 'relative', height: 36 }}>
        {toggle}
        <div
          style={{
            position: 'absolute',
            top: 6,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 40,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: 12,
            background: cssColor(colorGC15(context)),
            border: `1px solid ${cssColor(colorGC15(context))}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <UnscalableText data={selected?.name ?? ''} testId="parameter-label" maxLines={1} style={{ fontSize: 12, color: colorGC1(context) }} />
        </div>
      </div>
      <div
        style={{
          ...row,
          justifyContent: 'space-evenly',
          overflowX: 'auto',
          paddingLeft: selectedIndex === 0 ? PARAMETER_SHIFT : 0,
          paddingRight: selectedIndex === 2 ? PARAMETER_SHIFT : 0,
        }}
      >
        {parameters.map((p, i) => (
          <ParameterButton key={p.name} parameter={p} index={i} onTap={() => onParameterTap(p, i)} />
        ))}
      </div>
      <div style={{ height: 53, padding: '0 10px', display: 'flex', justifyContent: 'center', background: cssColor(colorGC17(context)) }}>
        <ImageFilterSlider onChanged={onSlide} max={selected?.max ?? 100} min={selected?.min ?? 0} value={selected?.value ?? 0} keyText={srcKey} />
      </div>
    </div>
  );
}
