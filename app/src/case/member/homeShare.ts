import type { Host } from '@/platform/host';
import { settings } from '@/core/settings';
import type { HomeSheetParams } from '@/core/pages/ids';
import { memberLink, openShare } from '@/feed/open';

/** The share sheet of a home page: the sheet's text as title, the avatar as picture, the member page. */
export function shareHome(host: Host, p: HomeSheetParams): void {
  openShare(host, {
    title: p.text,
    text: '',
    a_id: 0,
    artImg: [{ img_url: p.header_img }],
    url: memberLink(settings().host, p.uid),
  });
}
