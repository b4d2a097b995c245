/** Ids as page parameters carry them: the server sends numbers, the lists keep texts. */
export type Id = number | string;

/** One picture as the share sheet and the picture viewer take it. */
export interface PictureRef {
  img_url: string;
}

/** What the share sheet shares; the sheet opened without them shares the app itself. */
export interface ShareParams {
  title: string;
  text: string;
  a_id: Id;
  artImg: PictureRef[];
  url: string;
}

/** `{uid, header_img, text}` of the more sheets of the home pages. */
export interface HomeSheetParams {
  uid: Id;
  header_img: string;
  text: string;
}
