import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { useScreen, type Screen } from '@/platform/host';

/** From the start of a close to the frame's end: the panel slides down meanwhile. */
export const SHEET_CLOSE_MS = 300;

export interface SheetControl {
  /** True from the start of a close on; the panel slides down and taps are over. */
  readonly closing: Readonly<Ref<boolean>>;
  /** Slides the panel down and ends the sheet SHEET_CLOSE_MS later; false when it is already closing. */
  close(): boolean;
  /** The same, running `then` in place of the sheet's end. */
  closeThen(then: () => void): boolean;
}

/** The one behaviour of a sheet: open, slide down, end a fixed time after the close began. */
export function useSheet(end: () => void, closeMs = SHEET_CLOSE_MS): SheetControl {
  const closing = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(timer));
  function closeThen(then: () => void): boolean {
    if (closing.value) return false;
    closing.value = true;
    timer = setTimeout(then, closeMs);
    return true;
  }
  return { closing: readonly(closing), close: () => closeThen(end), closeThen };
}

export interface SheetFrameOptions {
  /** What ends the sheet; closing its own frame by default. */
  end?: (screen: Screen<object>) => void;
}

/**
 * A sheet that is a frame: it ends by closing its frame, and the back key closes it.
 * The screen is the caller's own (`useScreen('page')`, so its parameters stay typed).
 */
export function useSheetFrame<S extends Screen<object>>(
  screen: S = useScreen() as S,
  opts: SheetFrameOptions = {},
): SheetControl & { screen: S } {
  const sheet = useSheet(() => (opts.end ? opts.end(screen) : screen.host.closeFrame()));
  screen.onBack(() => {
    sheet.close();
    return true;
  });
  return { ...sheet, screen };
}
