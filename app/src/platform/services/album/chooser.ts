/*
 * Clicks a temporary hidden file input and settles one promise from its change or cancel event,
 * removing the input either way.
 */
import type { MediaKind } from '../types';

/** Opens the device chooser; resolves with its files, or null when cancelled. */
export function chooseFiles(kind: MediaKind, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    input.multiple = multiple;
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      // The accept attribute is only a hint, so types are checked again; for 'image', a video or
      // untyped file is dropped.
      const all = Array.from(input.files ?? []).filter((f) => f.type.startsWith(`${kind}/`));
      finish(all.length ? all : null);
    });
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}
