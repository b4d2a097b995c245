/** The composer's rules, apart from the screen: building, checking and resuming a post. */
import type { VideoChoice } from '@/platform/services';
import { num, str } from '@/core/server';
import { markupToText, textToMarkup } from './markup';
import { POWER_LABELS, draftArtType, draftKey, type ArtType, type DraftRecord, type PublishRecord } from '@/core/endpoints/publish';

export const MAX_PICTURES = 6;

export type { VideoChoice };

/** Everything the user can set in a composer. */
export interface ComposerState {
  art_type: ArtType;
  title: string;
  /** Plain text as the area shows it. */
  text: string;
  tags: string;
  images: string[];
  /** A video picked in this composer. */
  video: VideoChoice | null;
  /** A resumed video draft's stored video and cover, until another video is picked. */
  storedVideo: { url: string; cover: string } | null;
  /** Name of the place picked in this composer (the picture composer sends it). */
  positions: string;
  lat: string;
  lng: string;
  sort_one: string;
  sort_two: string;
  power: string;
  seeVal: string;
  advert_id: string;
  draft_id: string;
}

export function emptyState(art_type: ArtType): ComposerState {
  return {
    art_type,
    title: '',
    text: '',
    tags: '',
    images: [],
    video: null,
    storedVideo: null,
    positions: '',
    lat: '0',
    lng: '0',
    sort_one: '0',
    sort_two: '0',
    power: '0',
    seeVal: '0',
    advert_id: '0',
    draft_id: '',
  };
}

export function textIsEmpty(s: ComposerState): boolean {
  return s.text.trim() === '';
}

export function hasVideo(s: ComposerState): boolean {
  return s.video !== null || (s.storedVideo !== null && s.storedVideo.url !== '');
}

/** Whether leaving should offer to keep a draft. */
export function somethingEntered(s: ComposerState): boolean {
  if (!textIsEmpty(s) || s.tags.trim() !== '') return true;
  if (s.art_type === 1) return s.images.length >= 2;
  if (s.art_type === 2) return hasVideo(s);
  return false;
}

/** Whether the post may go; a failed check does nothing and says nothing. Tags are optional for every kind, as the field says. */
export function canPost(s: ComposerState): boolean {
  if (textIsEmpty(s)) return false;
  if (s.art_type === 1) return s.images.length > 0;
  if (s.art_type === 2) return hasVideo(s);
  return true;
}

export function buildRecord(s: ComposerState, isPush: 0 | 1, user: { uid: string; token: string }): PublishRecord {
  const t = s.art_type;
  const r: PublishRecord = {
    page: 1,
    imgList: t === 1 ? [...s.images] : t === 2 ? [s.video ? s.video.thumbPath : (s.storedVideo?.cover ?? '')] : [],
    uid: user.uid,
    token: user.token,
    title: t === 3 ? s.title : '',
    tagsList: s.tags,
    positions: t === 1 ? s.positions : '',
    lat: s.lat,
    lng: s.lng,
    sort_one: t === 2 ? '0' : s.sort_one,
    sort_two: t === 2 ? '0' : s.sort_two,
    power: s.power,
    txt: textToMarkup(s.text),
    video_url: t === 2 ? (s.video ? s.video.path : (s.storedVideo?.url ?? '')) : '',
    art_type: t,
    is_push: isPush,
    advert_id: s.advert_id,
    seeVal: s.seeVal,
  };
  if (s.draft_id) r.draft_id = s.draft_id;
  return r;
}

function idText(v: unknown, fallback = '0'): string {
  const s = str(v);
  return s === '' ? fallback : s;
}

function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(str).filter((x) => x !== '');
  // A server that keeps tags as one text still resumes sensibly.
  return typeof v === 'string' && v !== '' ? [v] : [];
}

/** The composer state a draft resumes with, and the labels its rows show. */
export function resumeDraft(d: DraftRecord): { state: ComposerState; placeLabel: string; powerLabel: string } {
  const kind = draftArtType(d);
  const s = emptyState(kind);
  const advert = str(d.advert_id);
  if (advert !== '') s.advert_id = advert;
  s.draft_id = draftKey(d);
  s.text = markupToText(str(d.txt));
  if (kind === 3) s.title = str(d.title);
  s.lat = idText(d.lat);
  s.lng = idText(d.lng);
  s.tags = textList(d.tagsList).join(',');
  s.sort_one = idText(d.sort_one);
  s.sort_two = idText(d.sort_two);
  // Visibility always starts again from "everyone".
  s.seeVal = '0';
  const power = String(num(d.power));
  s.power = POWER_LABELS[power] ? power : '0';
  const pictures = textList(d.imgList);
  if (kind === 1) s.images = pictures;
  if (kind === 2) s.storedVideo = { url: str(d.video_url), cover: pictures[0] ?? '' };
  return { state: s, placeLabel: str(d.positions), powerLabel: POWER_LABELS[s.power] };
}
