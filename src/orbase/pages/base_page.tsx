import { createElement, createRef, type Key, type ReactNode, type RefObject } from 'react';
import type { BaseModel } from '../../architecture/base_model';
import { BaseModelWidgetBuilder, BaseModelWidgetBuilderState } from '../../architecture/base_model_widget_builder';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { closeNearest, WillPopGuard, type WillPopCallback } from '../../platform/navigator';
import type { AppLifecycleState } from '../../platform/page_container';
import { SafeArea, Scaffold } from '../../platform/scaffold';
import { cssColor, type Color } from '../theme/themes';
import { backButton } from '../widgets/appbar_buttons';
import { EditableAppBar } from '../widgets/appbar/editable_appbar';
import { themeOf } from '../widgets/theme_of';
import { PlainAppBarLeading, UIAppBar } from '../widgets/ui_appbar';
import { UnscalableText } from '../widgets/unscalable_text';

export interface BasePageOptions {
  params?: Record<string, unknown> | null;
  title?: string | null;
}

/**
 * The base of every screen: a page object whose hooks build its parts. It
 * hands them to a `BaseModelWidgetBuilder`, which creates the model once and
 * keeps it; derived pages override hooks and keep the composition. Render a
 * page with `page.widget()`.
 */
export abstract class BasePage<M extends BaseModel> {
  readonly title: string | null;
  readonly params: Record<string, unknown> | null;
  /** Reaches the model builder's state (and through it the model). */
  readonly modelKey: RefObject<BaseModelWidgetBuilderState<M, AppLifecycleState> | null> = createRef();
  private _context: BuildContext | undefined;

  constructor(options: BasePageOptions = {}) {
    this.params = options.params ?? null;
    this.title = options.title ?? null;
  }

  // ---- hooks ----

  abstract createModel(): M;

  onModelCreated(model: M): void {
    model.initState();
  }

  initState(): void {}

  didChangeDependencies(): void {}

  dispose(): void {}

  onDidChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /** Rebuild the view on every notification of the model. */
  get listen(): boolean {
    return false;
  }

  builder(context: BuildContext, model: M, _child?: ReactNode): ReactNode {
    const onWillPop = this.onWillPopFunc(context, model);
    const appBar = this.buildAppBar(context, model);
    const bottom = this.buildBottomNavigationBar(context, model);
    const background = this.backgroundColor(context);
    const body = this.buildBody(context, model);
    return (
      <WillPopGuard onWillPop={onWillPop}>
        <Scaffold
          appBar={appBar}
          body={<SafeArea style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</SafeArea>}
          bottomNavigationBar={bottom}
          backgroundColor={cssColor(background)}
        />
      </WillPopGuard>
    );
  }

  buildAppBar(context: BuildContext, model: M): ReactNode | null {
    return (
      <EditableAppBar
        appBar={
          <UIAppBar
            leading={<PlainAppBarLeading>{backButton(context, () => this.onBackPressed(context, model))}</PlainAppBarLeading>}
            title={<UnscalableText data={this.title ?? ''} style={{ fontSize: 17.0, fontWeight: 700 }} testId="page-title" />}
            backgroundColor={this.appBarBackgroundColor}
          />
        }
      />
    );
  }

  buildBody(_context: BuildContext, _model: M): ReactNode {
    return <div data-empty-body="" />;
  }

  buildBottomNavigationBar(_context: BuildContext, _model: M): ReactNode | null {
    return null;
  }

  backgroundColor(context: BuildContext): Color {
    return themeOf(context).scaffoldBackgroundColor;
  }

  onWillPopFunc(context: BuildContext, model: M): WillPopCallback {
    return () => this.onWillPop(context, model);
  }

  onWillPop(_context: BuildContext, _model: M): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Closes the current route of the nearest navigator (a container page's first route closes the page). */
  onBackPressed(context: BuildContext, _model: M): void {
    closeNearest(context);
  }

  get appBarBackgroundColor(): Color {
    const theme = themeOf(this.context);
    return theme.appBarTheme?.backgroundColor ?? theme.primaryColor;
  }

  // ---- getters ----

  /** The builder's model; null while the builder's state does not exist. */
  get model(): M | null {
    return this.modelKey.current?.model ?? null;
  }

  /** The build context of the page's last build; reading it before any build fails. */
  get context(): BuildContext {
    if (this._context === undefined) throw new Error(`${this.constructor.name}: the page has not been built yet, it has no context`);
    return this._context;
  }

  // ---- building ----

  build(context: BuildContext): ReactNode {
    this._context = context;
    return (
      <BaseModelWidgetBuilder<M, AppLifecycleState>
        ref={this.modelKey}
        builder={(model, child) => <BasePageBody page={this} model={model} child={child} />}
        model={() => this.createModel()}
        onModelCreated={(m) => this.onModelCreated(m)}
        initState={() => this.initState()}
        didChangeDependencies={() => this.didChangeDependencies()}
        dispose={() => this.dispose()}
        listen={this.listen}
        didChangeAppLifecycleState={(s) => this.onDidChangeAppLifecycleState(s)}
      />
    );
  }

  /** The page as a React element. */
  widget(key?: Key | null): ReactNode {
    return createElement(BasePageWidget, { page: this as unknown as BasePage<BaseModel>, key: key ?? undefined });
  }
}

/** The class name of a page, as logs show it; a static `displayName` wins. */
export function pageTypeName(page: object): string {
  const type = page.constructor as { displayName?: string; name: string };
  return type.displayName ?? type.name;
}

/** Renders a page object; named after the page's class in route logs. */
export function BasePageWidget({ page }: { page: BasePage<BaseModel> }) {
  const context = useBuildContext();
  return <>{page.build(context)}</>;
}

BasePageWidget.describeElement = (props: unknown) => pageTypeName((props as { page: object }).page);

function BasePageBody<M extends BaseModel>({ page, model, child }: { page: BasePage<M>; model: M; child?: ReactNode }) {
  const context = useBuildContext();
  return <>{page.builder(context, model, child)}</>;
}
