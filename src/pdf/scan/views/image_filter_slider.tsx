import { colorGC1 } from '../../../orbase/theme/themes';
import { useBuildContext } from '../../../platform/build_context';
import { Styles } from '../res/styles';
import { HorizontalNumberPickerWrapper } from './horizontal_number_picker';

export interface ImageFilterSliderProps {
  /** Hears each value the ruler comes to that differs from the last. */
  readonly onChanged: (value: number) => void;
  readonly max: number;
  readonly min: number;
  readonly value: number;
  /** The ruler's identity (the filter page's page and parameter): another one starts a fresh ruler. */
  readonly keyText: string;
}

/** The adjust panel's ruler, as wide as the screen less 30, in the edition's colours. */
export function ImageFilterSlider({ onChanged, max, min, value, keyText }: ImageFilterSliderProps) {
  const context = useBuildContext();
  return (
    <HorizontalNumberPickerWrapper
      initialValue={value}
      minValue={min}
      maxValue={max}
      step={1}
      subGridCountPerGrid={10}
      subGridWidth={7}
      rulerWidth={Math.round(context.media.width) - 30}
      onSelectedChanged={onChanged}
      scaleColor={colorGC1(context)}
      indicatorColor={Styles.colors.filterPanelSliderIndicatorColor}
      keyText={keyText}
    />
  );
}
