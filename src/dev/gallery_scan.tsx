/*
 * Renders one gallery section that exercises the scan widgets without a running scan. ScanPieces
 * stacks an indicator, three bottom bars and a boxed navigator; Indicator feeds its widget from an
 * in-memory controller, while PhoneBox hosts Openers as its initial route so that dialogs are
 * opened with a context from inside the box. Dialog outcomes come back through promises or
 * callbacks into one line of text, and bar taps go into a counter exposed as a data attribute. The
 * theme string picks no colours here: it goes into test ids and the route name, so copies for
 * several themes can share a page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { colorGC15, colorGC2, cssColor } from '../orbase/theme/themes';
import { UnscalableText } from '../orbase/widgets/unscalable_text';
import { AppendImageSheetDialog } from '../pdf/scan/views/append_image_sheet_dialog';
import { BottomEditControllerBar } from '../pdf/scan/views/bottom_edit_controller_bar';
import { ActionCrop, ActionDelete, ActionEraser, ActionFilter, ActionReShoot, ActionRotate, ActionUndo, ActionWipeWrite } from '../pdf/scan/views/doc_scan_image_edit_action';
import { DocLoadingDialog } from '../pdf/scan/views/doc_loading_dialog';
import { DocScanRenameDialog } from '../pdf/scan/views/doc_scan_rename_dialog';
import type { PageViewController } from '../pdf/scan/views/page_view_controller';
import { ScanPageViewIndicator } from '../pdf/scan/views/scan_page_view_indicator';
import type { Curve } from '../platform/animation_controller';
import { MediaProvider, useBuildContext, useMedia } from '../platform/build_context';
import { closeNearest, Navigator, NavigatorView, PageRoute } from '../platform/navigator';

// The shared scan pieces in the gallery: the indicator over a small stand-in pager, both
// bottom bars, and buttons that open the progress dialog, the add-pages sheet and the rename
// sheet inside a phone-sized box of their own.

/** Moves at once to the asked page and tells its listeners; the indicator needs no more. */
class DemoPageController implements PageViewController {
  private page = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Log of the requested moves in call order, which Indicator prints as page@duration, so page 2
   * with duration 300 reads "2@300". Pushing to it renders nothing by itself.
   */
  readonly moves: Array<{ page: number; duration: number; curve: Curve }> = [];

  get currentPage(): number {
    return this.page;
  }

  /**
   * Nothing is animated, so the promise settles without waiting for the duration. The page is
   * stored before the listeners run because they read currentPage to learn where to go.
   */
  async animateToPage(page: number, options: { duration: number; curve: Curve }): Promise<void> {
    this.moves.push({ page, ...options });
    this.page = page;
    // The loop runs over a copy, so a listener that unsubscribes or adds another during the call
    // does not change this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The returned function removes the listener, which lets an effect hand it straight back as its
   * cleanup. The Set holds the same function once, however often it is added.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function DemoButton({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button data-testid={id} style={{ margin: '4px 8px', padding: '6px 10px', font: 'inherit' }} onClick={onClick}>
      {children}
    </button>
  );
}

function Openers({ theme }: { theme: string }) {
  // Openers is built by the navigator in PhoneBox, so this context belongs to the boxed route; one
  // taken in ScanPieces would lie outside the box.
  const context = useBuildContext();
  const [result, setResult] = useState('');
  const loading = () => {
    const dialog = new DocLoadingDialog(context, { onDismiss: () => setResult((r) => `${r} | loading closed`) });
    void dialog.show().then((v) => setResult(`loading: ${String(v)}`));
    let done = 0;
    // Fakes a job of five steps, one per 400 ms: the dialog reads 5 of 5 after about 2000 ms and
    // is dismissed 600 ms later, which leaves the full state visible for a moment.
    const tick = setInterval(() => {
      done += 1;
      dialog.updateProgress(done, 5);
      if (done === 5) {
        clearInterval(tick);
        setTimeout(() => dialog.dismiss(), 600);
      }
    }, 400);
  };
  // One factory makes both handlers, so the text tells which source was tapped. What show returns
  // is ignored, so closing the sheet without a choice leaves the earlier text in place.
  const append = () => {
    // The sheet's actions close it themselves, as the scan pages' do.
    const pick = (what: string) => () => {
      closeNearest(context);
      setResult(`append: ${what}`);
    };
    void AppendImageSheetDialog.show(context, pick('camera'), pick('album'));
  };
  const rename = () => {
    // A null or undefined name is shown as "(cancelled)", while an empty one is kept as it is,
    // since ?? does not replace it.
    void new DocScanRenameDialog(context, '文档扫描_20240102_030405', '_20240102_030405').show('ScanChoose').then((name) => setResult(`rename: ${name ?? '(cancelled)'}`));
  };
  return (
    <div style={{ padding: 8 }}>
      <DemoButton id={`open-loading-${theme}`} onClick={loading}>
        progress dialog
      </DemoButton>
      <DemoButton id={`open-append-${theme}`} onClick={append}>
        add pages
      </DemoButton>
      <DemoButton id={`open-rename-${theme}`} onClick={rename}>
        rename
      </DemoButton>
      <div data-testid={`scan-result-${theme}`} style={{ padding: '4px 8px', minHeight: 18 }}>
        <UnscalableText data={result} style={{ color: colorGC2(context), fontSize: 12 }} />
      </div>
    </div>
  );
}

/** A phone-sized navigator in the panel, so dialogs and sheets open over a page of their own. */
function PhoneBox({ theme }: { theme: string }) {
  // The surrounding media is kept except for size and insets, which become the box's 351 by 380
  // and zeroes, so content that sizes itself from the media fits the box and not the window.
  const media = useMedia();
  // The lazy initialiser makes the navigator once per mounted box. Made anew on a render, it would
  // lose the routes already open in it.
  const [navigator] = useState(() => new Navigator({ initialRoute: new PageRoute(() => <Openers theme={theme} />, { name: `scan-pieces-${theme}` }) }));
  return (
    <div data-testid={`scan-box-${theme}`} style={{ width: 351, height: 380, position: 'relative', border: `1px solid ${cssColor(0x33888888)}` }}>
      <MediaProvider media={{ ...media, width: 351, height: 380, padding: { top: 0, bottom: 0, left: 0, right: 0 }, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
        <NavigatorView navigator={navigator} />
      </MediaProvider>
    </div>
  );
}

function Indicator({ theme }: { theme: string }) {
  // Has to stay the same object across renders: it holds the move log, and the effect below would
  // subscribe again for a new one.
  const [controller] = useState(() => new DemoPageController());
  const [index, setIndex] = useState(0);
  // The page view's own page change moves the index; here the stand-in controller's.
  useEffect(() => controller.addListener(() => setIndex(controller.currentPage)), [controller]);
  // The move log is plain data, so data-moves is refreshed by the render that a changed index
  // causes.
  return (
    <div data-testid={`scan-indicator-${theme}`} data-moves={controller.moves.map((m) => `${m.page}@${m.duration}`).join(',')} style={{ width: '100%' }}>
      <ScanPageViewIndicator currentIndex={index} pageController={controller} pageNum={3} />
    </div>
  );
}

export function ScanPieces({ theme }: { theme: string }) {
  const context = useBuildContext();
  const [taps, setTaps] = useState(0);
  // Shared by several buttons, so data-taps tells how many presses got through but not from which.
  // The disabled delete action in the second bar has it too, so a press let through there would
  // show in the count.
  const tapped = () => setTaps((n) => n + 1);
  // The bars' negative margin undoes the 12 px side padding so that they span the full 375 px; the
  // phone box keeps the padding, and 375 less twice 12 gives its width of 351.
  return (
    <section style={{ padding: '10px 12px', borderBottom: `1px solid ${cssColor(colorGC15(context))}` }} data-section="scan pieces">
      <UnscalableText data="scan pieces" style={{ color: colorGC2(context), fontSize: 12 }} />
      <Indicator theme={theme} />
      <div style={{ display: 'grid', gap: 8, margin: '0 -12px', width: 375 }} data-testid={`scan-bars-${theme}`} data-taps={taps}>
        <BottomEditControllerBar
          text="完成"
          onPressed={tapped}
          actions={[<ActionDelete key="d" enabled onPressed={tapped} />, <ActionReShoot key="r" enabled onPressed={tapped} />, <ActionCrop key="c" enabled />, <ActionFilter key="f" enabled />]}
          topBorderColor={colorGC15(context)}
        />
        <BottomEditControllerBar
          text="完成"
          actions={[<ActionDelete key="d" enabled={false} onPressed={tapped} />, <ActionRotate key="r" enabled />, <ActionWipeWrite key="w" enabled />]}
        />
        <BottomEditControllerBar text="完成" actions={[<ActionUndo key="u" enabled />, <ActionEraser key="e" />]} />
      </div>
      <div style={{ marginTop: 8 }}>
        <PhoneBox theme={theme} />
      </div>
    </section>
  );
}
