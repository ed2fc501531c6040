/*
 * Runs a container app with one known route, whose page opens dialogs, sheets, a toast and further
 * copies of itself. The route factory builds KitDemoPage, which creates a DemoModel, hands it to
 * Gallery as the body and puts a toolbar below. Dialog callbacks and the results of closed sheets
 * and pages are written to that model as lines of text, which Gallery lists. The messenger is set
 * before the app renders.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BaseModel } from '../architecture/base_model';
import { BasePage } from '../orbase/pages/base_page';
import { lightThemeData } from '../orbase/theme/themes';
import { LogUtil } from '../orbase/utils/log_util';
import { NamedPageRoute } from '../orbase/utils/named_page_route';
import { BottomToolbar, Item } from '../orbase/widgets/bottom_toolbar';
import { DialogType, FullScreenLoadingDialog, SimpleAlertDialog } from '../orbase/widgets/quelmar_dialog';
import { showRoundedModalBottomSheet } from '../orbase/widgets/rounded_modal';
import { ThemeProvider, useBuildContext, type BuildContext } from '../platform/build_context';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { Navigator, PageRoute } from '../platform/navigator';
import { PageContainerApp, type RouteFactory } from '../platform/page_container';
import { showToast } from '../platform/toast';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development entry: one container route that opens the kit's dialogs, sheets,
// toast and in-module pages, and shows what their callbacks and results answered.

export const KIT_DEMO_ROUTE = 'dev/kit_demo';

/**
 * Append-only log of outcomes. Each page creates its own, so a pushed page starts with an empty
 * list and the result of closing it lands in the log of the page that opened it.
 */
class DemoModel extends BaseModel {
  readonly events: string[] = [];
  /**
   * The event is added before the listeners are told, so a rebuild they start already finds it.
   * The array is changed in place, and comparing references would show no difference.
   */
  record(event: string): void {
    this.events.push(event);
    this.notifyListeners();
  }
}

function DemoButton({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button data-testid={id} style={{ display: 'block', margin: '6px 16px', padding: '8px 12px', font: 'inherit' }} onClick={onClick}>
      {children}
    </button>
  );
}

function SheetContent({ model }: { model: DemoModel }) {
  // Taken inside the sheet, so the pop below starts from the sheet's own context. Its value
  // "picked" settles the promise in Gallery, which records "sheet closed with picked".
  const context = useBuildContext();
  return (
    <div data-testid="demo-sheet" style={{ padding: 16 }}>
      <p style={{ margin: 0 }}>rounded sheet</p>
      <DemoButton
        id="sheet-alert"
        onClick={() => new SimpleAlertDialog('关闭这个提示？', '取消', '确认', context, { dialogType: DialogType.veskoStyle, onConfirm: () => model.record('sheet alert confirmed') }).show()}
      >
        open an alert over the sheet
      </DemoButton>
      <DemoButton id="sheet-close" onClick={() => Navigator.of(context).pop('picked')}>
        close with "picked"
      </DemoButton>
    </div>
  );
}

function Gallery({ page, model }: { page: KitDemoPage; model: DemoModel }) {
  const context = useBuildContext();
  // Recording an event can render Gallery again, so the dialog is kept in state: the show call and
  // the delayed dismiss must reach the same instance.
  const [loading] = useState(() => new FullScreenLoadingDialog(context));
  return (
    <div data-testid="kit-demo" data-depth={page.depth} style={{ overflow: 'auto', font: '15px/1.5 sans-serif' }}>
      <DemoButton
        id="open-alert"
        onClick={() =>
          new SimpleAlertDialog('确认删除选中的图片？', '取消', '确认', context, {
            title: '删除',
            onCancel: () => model.record('alert cancelled'),
            onConfirm: () => model.record('alert confirmed'),
          }).show()
        }
      >
        alert
      </DemoButton>
      <DemoButton
        id="open-loading"
        onClick={() => {
          // String() turns a missing result into the text "undefined" or "null", so closing
          // without a value still leaves a readable line.
          void loading.show().then((v) => model.record(`loading closed with ${String(v)}`));
          // Closes by itself after a while, unless the back key closes it first.
          setTimeout(() => loading.dismiss(), 8000);
        }}
      >
        loading dialog
      </DemoButton>
      <DemoButton
        id="open-sheet"
        onClick={() => void showRoundedModalBottomSheet(context, 0xffffffff, () => <SheetContent model={model} />).then((v) => model.record(`sheet closed with ${String(v)}`))}
      >
        rounded sheet
      </DemoButton>
      <DemoButton id="show-toast" onClick={() => void showToast('已添加到传输列表', { gravity: 'center', duration: 'long', textColor: 0xffffffff, backgroundColor: 0xe6000000 })}>
        centred long toast
      </DemoButton>
      <DemoButton id="push-named" onClick={() => void Navigator.of(context).push(new NamedPageRoute(() => new KitDemoPage(page.depth + 1).widget())).then((v) => model.record(`page closed with ${String(v)}`))}>
        push a named page
      </DemoButton>
      <ol data-testid="demo-events">
        {model.events.map((e, i) => (
          <li key={i}>{e}</li>
        ))}
      </ol>
    </div>
  );
}

class KitDemoPage extends BasePage<DemoModel> {
  static displayName = 'KitDemoPage';

  /**
   * Depth 0 is the page opened by the container, and each push from Gallery passes one more, so
   * the first pushed page is titled "kit demo 1" and carries data-depth 1.
   */
  constructor(readonly depth: number) {
    super({ title: depth === 0 ? 'kit demo' : `kit demo ${depth}` });
  }

  createModel(): DemoModel {
    return new DemoModel();
  }

  /**
   * Gallery reads the events straight from the model and keeps no state for them, so a recorded
   * line becomes visible only when the body is built again.
   */
  override get listen(): boolean {
    return true;
  }

  /**
   * The page itself is handed on because Gallery needs its depth, both for the data attribute and
   * for the page it pushes.
   */
  override buildBody(_context: BuildContext, model: DemoModel): ReactNode {
    return <Gallery page={this} model={model} />;
  }

  /**
   * Makes a new toolbar on each call. One kept across builds would be given the same two items and
   * three more-items again each time.
   */
  override buildBottomNavigationBar(context: BuildContext): ReactNode {
    const toolbar = new BottomToolbar({ onItemClick: (i) => showToast(`item ${i}`) });
    toolbar.addAll([new Item({ title: '下载' }), new Item({ title: '分享' })]);
    // The last one names no colour: its sheet row takes the theme's text colour.
    toolbar.addMoreItems([new Item({ title: '重命名', titleColor: 0xff333333 }), new Item({ title: '删除', titleColor: 0xff333333 }), new Item({ title: '移动', titleSize: 16.0 })]);
    return toolbar.build(context);
  }
}

/**
 * The settings go on to the route together with the builder, and any other name answers null. The
 * builder makes a new page object whenever it is called.
 */
const routeFactory: RouteFactory = (settings) =>
  settings.name === KIT_DEMO_ROUTE ? new PageRoute(() => new KitDemoPage(0).widget(), settings) : null;

const wsUrl = new URLSearchParams(location.search).get('ws');
LogUtil.isDebug = true;
setUncaughtErrorSink((error) => console.error('uncaught', error));
// Without the parameter the app still renders and only the console tells that no messenger was
// set.
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
else console.error('kit demo: no "ws" parameter, the host is not reachable');

createRoot(document.getElementById('root')!).render(
  <PageContainerApp routeFactory={routeFactory} appBuilder={(home) => <ThemeProvider theme={lightThemeData}>{home}</ThemeProvider>} />,
);
