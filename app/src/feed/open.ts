import type { Host } from '@/platform/host';
import { webAddress } from '@/platform/ui/webAddress';

/** A tag page; every opening stacks a new window, so its name is the time in milliseconds. */
export function openTag(host: Host, tagsName: string): void {
  host.openWin({ name: String(Date.now()), page: 'hot_tags_head', params: { tags_name: tagsName } });
}

/** The banner page for an advert or banner address; anything but http(s) opens nothing. */
export function openBanner(host: Host, url: unknown): boolean {
  const u = typeof url === 'string' ? webAddress(url) : null;
  if (!u) return false;
  host.openWin({ name: 'open_banner_head', params: { url: u } });
  return true;
}
