import type { Ref } from 'vue';

/** Page parameters: always plain JSON. */
export type Params = Record<string, unknown>;

export type Transition = 'fade' | 'push' | 'none';

/** A rectangle inside the window, in CSS pixels; missing sides are left free. */
export interface Rect {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  width?: number;
  height?: number;
}

/**
 * Where a frame lies in its window: `body` is below the window's header bar
 * (the header height is whatever the window's page renders in its header slot),
 * `full` covers the whole window from 0,0, a rect is exact.
 */
export type Placement = 'body' | 'full' | Rect;

/**
 * The page catalogue: page name → the page parameters it is opened with. Each
 * area declares its pages by interface merging:
 *
 *   declare module '@/platform/host/types' {
 *     interface Pages {
 *       bbs_view_head: { art_id: ArticleId };
 *     }
 *   }
 *
 * A page whose parameters are all optional may be opened without `params`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Pages {}

/**
 * The cross-screen calls: call name → its one argument (`void` for none),
 * declared per area as the pages are. A call goes to a window or frame by its
 * name, which need not be a page name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Calls {}

export type PageName = keyof Pages & string;
export type CallName = keyof Calls & string;
export type ParamsOf<P extends PageName> = Pages[P];
export type CallArg<C extends CallName> = Calls[C];

/** A page without parameters. */
export type NoParams = Record<string, never>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type ParamsField<P extends PageName> = {} extends Pages[P] ? { params?: Pages[P] } : { params: Pages[P] };

/**
 * What to show under a name: a catalogued page under its own name, or a page
 * under a free name (`{ name: String(Date.now()), page: 'hot_tags_head' }`).
 */
export type PageRef = Opening_<NoOptions>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoOptions = {};
type Flat<T> = { [K in keyof T]: T[K] };
type Opening_<X> = {
  [P in PageName]: Flat<{ name: P; page?: undefined } & ParamsField<P> & X> | Flat<{ name: string; page: P } & ParamsField<P> & X>;
}[PageName];

/** Pages that open without parameters, as closeToWin opens a window it does not find. */
export type BarePage = {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  [P in PageName]: {} extends Pages[P] ? P : never;
}[PageName];

/** The argument list of a call: none for `void`, optional when undefined is allowed. */
export type CallArgs<C extends CallName> = [Calls[C]] extends [void]
  ? []
  : undefined extends Calls[C]
    ? [arg?: Calls[C]]
    : [arg: Calls[C]];

/** Handlers for the calls a screen answers; a handler may read less than the declared argument. */
export type CallHandlers = { [C in CallName]?: (arg: Calls[C]) => unknown };

interface WinOptions {
  transition?: Transition;
}

interface FrameOptions {
  placement?: Placement;
  /** Window to lay the frame in; defaults to the calling screen's window. */
  win?: string;
}

/** A catalogued page under its own name. */
export type Named<P extends PageName, X = NoOptions> = { name: P; page?: undefined } & ParamsField<P> & X;
/** A catalogued page under a free name. */
export type FreeNamed<P extends PageName, X = NoOptions> = { name: string; page: P } & ParamsField<P> & X;

export type OpenWinOptions = Opening_<WinOptions>;
export type OpenFrameOptions = Opening_<FrameOptions>;

export type GroupFrame = PageRef;

export interface OpenFrameGroupOptions {
  name: string;
  frames: GroupFrame[];
  index?: number;
  swipeable?: boolean;
  placement?: Placement;
  win?: string;
}

/** What the tree keeps of an opening, once checked against the catalogue. */
export interface Opening {
  name: string;
  page?: string;
  params?: Params;
}

export interface CallTarget {
  win: string;
  frame?: string;
}

export interface Host {
  openWin<P extends PageName>(o: Named<P, WinOptions>): void;
  openWin<P extends PageName>(o: FreeNamed<P, WinOptions>): void;
  /** Closes the named window (the calling screen's window when bound to a screen). */
  closeWin(name?: string): void;
  /** Closes every window above the named one, which comes to the top. */
  closeToWin(name: BarePage): void;
  openFrame<P extends PageName>(o: Named<P, FrameOptions>): void;
  openFrame<P extends PageName>(o: FreeNamed<P, FrameOptions>): void;
  closeFrame(name?: string, win?: string): void;
  setFrameHidden(name: string, hidden: boolean, win?: string): void;
  bringFrameToFront(name: string, win?: string): void;
  openFrameGroup(o: OpenFrameGroupOptions, onIndexChange?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number, opts?: { animated?: boolean; win?: string }): void;
  setFrameGroupAttr(name: string, attr: { swipeable?: boolean; hidden?: boolean }, win?: string): void;
  closeFrameGroup(name: string, win?: string): void;
  /** Runs a call declared with defineCalls in another screen; the argument is cloned as JSON; no-op when the target is not open. */
  exec<C extends CallName>(target: CallTarget, call: C, ...arg: CallArgs<C>): void;
  isOpen(win: string, frame?: string): boolean;
  /** Name of the window on top of the stack. */
  topWin(): string | undefined;
  setStatusBar(style: 'light' | 'dark', color?: string): void;
  /** Removes the start-up picture with a 500 ms fade. */
  removeSplash(): void;
  /** Leaves the app (closes the page where the browser allows it). */
  exitApp(): void;
}

/** The host's operations as the window tree runs them, before the catalogue's checks. */
export interface UncheckedHost extends Omit<Host, 'openWin' | 'openFrame' | 'openFrameGroup' | 'closeToWin' | 'exec'> {
  openWin(o: Opening & { transition?: Transition }): void;
  openFrame(o: Opening & { placement?: Placement; win?: string }): void;
  openFrameGroup(o: Omit<OpenFrameGroupOptions, 'frames'> & { frames: Opening[] }, onIndexChange?: (index: number) => void): void;
  closeToWin(name: string): void;
  exec(target: CallTarget, call: string, arg?: unknown): void;
}

export interface Screen<Q extends object = Params> {
  /** The window this screen belongs to. */
  win: string;
  /** The page this screen shows. */
  page: string;
  /** The frame name when the screen is a frame, otherwise undefined. */
  frame?: string;
  params: Readonly<Q>;
  /** The host, with `win` defaulting to this screen's window and closeWin()/closeFrame() to itself. */
  host: Host;
  /** True while the screen is shown: its window on top, the frame not hidden and, in a group, the current one. */
  active: Readonly<Ref<boolean>>;
  /** Handles the back key while this screen is the topmost; return true when handled. */
  onBack(handler: () => boolean | void): void;
  /** Installs the double-back exit on this screen (first press shows a hint, a second press within 2 s leaves). */
  installDoubleBackExit(): void;
}
