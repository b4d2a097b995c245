/** The picture viewer and the download sheet. */
import type { PictureRef } from './ids';

declare module '@/platform/host/types' {
  interface Pages {
    /** Picture addresses in order (picture records are taken too). */
    showImgBody: { img: (string | PictureRef)[] };
    download: { imgUrl: string };
  }
}
