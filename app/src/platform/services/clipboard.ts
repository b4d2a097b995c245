/*
 * Copies text through the asynchronous clipboard API and, where that is absent or refuses, through
 * a temporary off-screen textarea.
 */
import type { Clipboard } from './types';

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // not permitted (insecure context, no focus): try the old way
      }
      return copyWithTextarea(text);
    },
  };
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  // Read-only keeps a touch keyboard from opening when the field is selected.
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.top = '-1000px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    ta.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after either return, so the textarea does not stay in the page.
    ta.remove();
  }
}
