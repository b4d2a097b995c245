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

export interface OpenWinOptions {
  name: string;
  /** Page to show; defaults to the name. */
  page?: string;
  params?: Params;
  transition?: Transition;
}

export interface OpenFrameOptions {
  name: string;
  page?: string;
  params?: Params;
  placement?: Placement;
  /** Window to lay the frame in; defaults to the calling screen's window. */
  win?: string;
}

export interface GroupFrame {
  name: string;
  page?: string;
  params?: Params;
}

export interface OpenFrameGroupOptions {
  name: string;
  frames: GroupFrame[];
  index?: number;
  swipeable?: boolean;
  placement?: Placement;
  win?: string;
}

export interface CallTarget {
  win: string;
  frame?: string;
}

export interface Host {
  openWin(o: OpenWinOptions): void;
  /** Closes the named window (the calling screen's window when bound to a screen). */
  closeWin(name?: string): void;
  /** Closes every window above the named one, which comes to the top. */
  closeToWin(name: string): void;
  openFrame(o: OpenFrameOptions): void;
  closeFrame(name?: string, win?: string): void;
  setFrameHidden(name: string, hidden: boolean, win?: string): void;
  bringFrameToFront(name: string, win?: string): void;
  openFrameGroup(o: OpenFrameGroupOptions, onIndexChange?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number, opts?: { animated?: boolean; win?: string }): void;
  setFrameGroupAttr(name: string, attr: { swipeable?: boolean; hidden?: boolean }, win?: string): void;
  closeFrameGroup(name: string, win?: string): void;
  /** Runs a call declared with defineCalls in another screen; the argument is cloned as JSON; no-op when the target is not open. */
  exec(target: CallTarget, call: string, arg?: unknown): void;
  isOpen(win: string, frame?: string): boolean;
  /** Name of the window on top of the stack. */
  topWin(): string | undefined;
  setStatusBar(style: 'light' | 'dark', color?: string): void;
  /** Removes the start-up picture with a 500 ms fade. */
  removeSplash(): void;
  /** Leaves the app (closes the page where the browser allows it). */
  exitApp(): void;
}

export interface Screen {
  /** The window this screen belongs to. */
  win: string;
  /** The page this screen shows. */
  page: string;
  /** The frame name when the screen is a frame, otherwise undefined. */
  frame?: string;
  params: Params;
  /** The host, with `win` defaulting to this screen's window and closeWin()/closeFrame() to itself. */
  host: Host;
  /** True while the screen is shown: its window on top, the frame not hidden and, in a group, the current one. */
  active: Readonly<Ref<boolean>>;
  /** Handles the back key while this screen is the topmost; return true when handled. */
  onBack(handler: () => boolean | void): void;
  /** Installs the double-back exit on this screen (first press shows a hint, a second press within 2 s leaves). */
  installDoubleBackExit(): void;
}
