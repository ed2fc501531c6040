/*
 * Turns a mutable list of entries into a row of buttons and routes each tap to one callback with a
 * running index. The caller fills a BottomToolbar and then calls build, which is a plain method
 * and not a component, so entries added later appear only at the next build. Taps in the row and
 * in the sheet both end in _onClick, which picks the entry's own action or the toolbar's. The
 * sheet continues the numbering of the items, so a single onItemClick can tell all ordinary
 * entries apart.
 */
import type { ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { closeOn, useNavigator } from '../../platform/navigator';
import { SafeArea } from '../../platform/scaffold';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { edgeInsetsOnly, type EdgeInsets } from '../../ui_components/geometry';
import { colorGC32, cssColor, type Color } from '../theme/themes';
import { showRoundedModalBottomSheet } from './bottom_sheet';
import { Icons, PressableImage, type IconData } from './pressable_image';
import { themeOf } from './theme_of';

const WHITE: Color = 0xffffffff;
/** White at 70 % opacity. */
const PRESSED_WHITE: Color = 0xb3ffffff;

/**
 * Input for the Item constructor. A field may be left out; the constructor supplies its default.
 */
export interface ItemFields {
  image?: string | null;
  imageWidth?: number;
  imageHeight?: number;
  title?: string | null;
  titleSize?: number;
  enabled?: boolean;
  titleColor?: Color | null;
  package?: string | null;
  itemClick?: ((index: number) => void) | null;
  icon?: IconData | null;
  iconColor?: Color | null;
  pressedIconColor?: Color | null;
}

/** One entry of a bottom toolbar. */
export class Item {
  image: string | null;
  imageWidth: number;
  imageHeight: number;
  title: string | null;
  titleSize: number;
  enabled: boolean;
  titleColor: Color | null;
  /**
   * The asset package the image comes from; it is passed on only when the entry is drawn from an
   * image, not from an icon.
   */
  package: string | null;
  /**
   * When set, this runs instead of the toolbar's onItemClick and receives the same index.
   */
  itemClick: ((index: number) => void) | null;
  /**
   * Takes precedence over image: an entry with both is drawn from the icon alone.
   */
  icon: IconData | null;
  iconColor: Color | null;
  pressedIconColor: Color | null;
  readonly iconSize = 26.0;

  /**
   * Defaults replace only null and undefined, so a deliberate 0, false or empty title is kept. For
   * example, enabled: false stays false, while an omitted enabled becomes true.
   */
  constructor(fields: ItemFields = {}) {
    this.image = fields.image ?? null;
    this.imageWidth = fields.imageWidth ?? 0;
    this.imageHeight = fields.imageHeight ?? 0;
    this.title = fields.title ?? null;
    this.titleSize = fields.titleSize ?? 12.0;
    this.enabled = fields.enabled ?? true;
    this.titleColor = fields.titleColor ?? null;
    this.package = fields.package ?? null;
    this.itemClick = fields.itemClick ?? null;
    this.icon = fields.icon ?? null;
    this.iconColor = fields.iconColor ?? null;
    this.pressedIconColor = fields.pressedIconColor ?? null;
  }
}

/** A new "更多" entry: three white dots, 70 % white while pressed. */
export function createMoreItem(): Item {
  return new Item({
    icon: Icons.keyboard_control,
    title: '更多',
    iconColor: WHITE,
    pressedIconColor: PRESSED_WHITE,
    enabled: true,
    imageWidth: 0,
    imageHeight: 0,
    titleSize: 16.0,
  });
}

/**
 * A row of equal item buttons; surplus items wait behind a "更多" entry that
 * opens a sheet. Each toolbar has its own "更多" entry, shown after the items
 * and never added to them, so building twice keeps the indexes.
 */
export class BottomToolbar {
  /**
   * Applied to each button in the row, not to the row as a whole.
   */
  padding: EdgeInsets;
  backgroundColor: Color | null;
  onItemClick: ((index: number) => void) | null;
  /**
   * The order of this array sets the indexes reported to callbacks, so inserting an item before
   * others renumbers them and the surplus items too.
   */
  readonly items: Item[] = [];
  readonly moreItems: Item[] = [];
  readonly moreItem = createMoreItem();

  constructor(options: { padding?: EdgeInsets; backgroundColor?: Color | null; onItemClick?: ((index: number) => void) | null } = {}) {
    this.padding = options.padding ?? edgeInsetsOnly({});
    this.backgroundColor = options.backgroundColor ?? null;
    this.onItemClick = options.onItemClick ?? null;
  }

  add(item: Item): void {
    this.items.push(item);
  }

  addAll(items: readonly Item[]): void {
    // Copies the references, not the entries: later changes to the caller's array have no effect
    // here, but changes to an Item do at the next build.
    this.items.push(...items);
  }

  addMoreItems(items: readonly Item[]): void {
    this.moreItems.push(...items);
  }

  /** The entries shown in the row: the items, then "更多" when there are surplus items. */
  get shownItems(): readonly Item[] {
    // Makes a new array when "更多" is needed, so that items itself never contains it. Without
    // surplus items the live array is returned, which the readonly type keeps callers from
    // changing.
    return this.moreItems.length > 0 ? [...this.items, this.moreItem] : this.items;
  }

  build(context: Pick<BuildContext, 'theme' | 'navigator'>): ReactNode {
    // Set again on each build so that the sheet opens with the context of the latest one. The
    // handler ignores the index it is given, so a tap on "更多" does not reach onItemClick.
    this.moreItem.itemClick = () => this.showMore(context);
    // The theme's colour is a fallback for the strip only; the buttons receive the unresolved
    // backgroundColor, which may be null.
    const background = this.backgroundColor ?? colorGC32(context);
    return (
      <div data-bottom-toolbar="" style={{ background: cssColor(background) }}>
        <SafeArea>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {this.shownItems.map((item, i) => (
              // A column, so that the button stretches over the whole share and centres its content.
              <div key={i} style={{ flex: '1 1 0px', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                {this.buildButton(item, i)}
              </div>
            ))}
          </div>
        </SafeArea>
      </div>
    );
  }

  /**
   * Merges the fields shared by all entries with those of either the icon or the image form. The
   * index is the entry's position in shownItems and goes to both the tap handler and the test id.
   */
  private buildButton(item: Item, index: number): ReactNode {
    const common = {
      onTap: () => this._onClick(item, index),
      padding: this.padding,
      backgroundColor: this.backgroundColor,
      enabled: item.enabled,
      title: item.title,
      titleSize: item.titleSize,
      titleColor: item.titleColor ?? WHITE,
      iconSize: 26.0,
      testId: `toolbar-item-${index}`,
    };
    // The same icon serves for the pressed state, so a press changes only its colour. The picture
    // size is 0 here because the icon is sized by iconSize.
    const withIcon = item.icon
      ? { icon: item.icon, pressedIcon: item.icon, iconColor: item.iconColor, pressedIconColor: item.pressedIconColor, pressedTitleColor: PRESSED_WHITE, imageWidth: 0, imageHeight: 0 }
      : { image: item.image, package: item.package, imageWidth: item.imageWidth, imageHeight: item.imageHeight, iconColor: item.iconColor };
    return <PressableImage width={undefined} {...common} {...withIcon} />;
  }

  /** Opens the sheet of surplus items; the first one gets the index after the last shown entry. */
  showMore(context: Pick<BuildContext, 'theme' | 'navigator'>): Promise<unknown> {
    // Counts "更多" as well, and the - 1 below takes it out again. With 3 items and 2 surplus ones,
    // shown is 4 and the rows get 4 + 0 - 1 = 3 and 4 + 1 - 1 = 4, following item indexes 0 to 2.
    const shown = this.shownItems.length;
    const rows = this.moreItems.map((item, k) => <MoreSheetRow key={k} toolbar={this} item={item} index={shown + k - 1} />);
    return showRoundedModalBottomSheet(context, rows);
  }

  _onClick(item: Item, index: number): void {
    // Exactly one of the two callbacks runs, never both; with neither set the tap does nothing.
    if (item.itemClick) item.itemClick(index);
    else this.onItemClick?.(index);
  }
}

/**
 * A component rather than a method of the toolbar, because it uses hooks to get the navigator and
 * theme from where the sheet is mounted.
 */
function MoreSheetRow({ toolbar, item, index }: { toolbar: BottomToolbar; item: Item; index: number }) {
  const navigator = useNavigator();
  const context = useBuildContext();
  const tap = () => {
    // The sheet is closed before the action runs, so an action that opens another route does not
    // have that route closed in its place.
    closeOn(navigator);
    toolbar._onClick(item, index);
  };
  // Follows the same icon-before-image choice as buildButton, but leaves out the title, which the
  // row draws itself beside the picture. An image gets a fully transparent background, an icon the
  // toolbar's own colour.
  const picture = item.icon
    ? {
        icon: item.icon,
        pressedIcon: item.icon,
        iconColor: item.iconColor,
        pressedIconColor: item.pressedIconColor,
        pressedTitleColor: PRESSED_WHITE,
        imageWidth: 0,
        imageHeight: 0,
        backgroundColor: toolbar.backgroundColor,
      }
    : { image: item.image, package: item.package, imageWidth: item.imageWidth, imageHeight: item.imageHeight, iconColor: item.iconColor, backgroundColor: 0x00000000 };
  return (
    <GestureDetector testId={`more-row-${index}`} onTap={tap} style={{ height: 57.0, display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <PressableImage padding={edgeInsetsOnly({ left: 16.0, right: 10.0 })} enabled={item.enabled} iconSize={26.0} onTap={tap} {...picture} />
      {/* Without a colour of its own the row takes the theme's text colour: white is only the toolbar's default. */}
      <span style={{ color: cssColor(item.titleColor ?? themeOf(context).textTheme.bodyText2.color), fontSize: item.titleSize }}>{item.title}</span>
    </GestureDetector>
  );
}
