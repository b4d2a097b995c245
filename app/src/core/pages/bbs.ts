/** Feeds, the article detail and comments, the menus, the share sheet, tags, wallpapers and the video page. */
import type { ArticleData, Author } from '@/core/endpoints/bbs';
import type { NoParams } from '@/platform/host/types';
import type { Id, ShareParams } from './ids';

/** The article menu and the report sheet. */
interface ArticleMenu {
  artId: Id;
  artUid: Id;
}

/** A video post; openers may add the address and the cover, the page reads only `art_id`. */
interface VideoPage {
  art_id: Id;
  video_url?: string;
  video_img?: string;
}

declare module '@/platform/host/types' {
  interface Pages {
    /** Channel frames of the group `bbs`; the recommended feed does not read `cid`. */
    bbs_main_body: { cid: number };
    bbs_other_body: { cid: number };
    bbs_body: { cid: number };
    bbs_view_head: { art_id: Id };
    bbs_view_body: { art_id: Id };
    comment_view_head: { artId: Id; to_uid: Id };
    comment_view_body: { artId: Id; to_uid: Id };
    openMore: ArticleMenu;
    openReport: ArticleMenu;
    share_body: ShareParams | NoParams;
    open_banner_head: { url: string };
    open_banner_body: { url: string };
    hot_tags_head: { tags_name: string };
    hot_tags_body: { tags_name: string };
    tags_view_head: { s_id: Id; sort_name: string };
    tags_view_body: { s_id: Id };
    wallpaper_details_body: { art_id: Id };
    wall_user_info: { userData: Author; details: ArticleData };
    video_head: VideoPage;
    video_body: VideoPage;
  }

  interface Calls {
    // addNewArticle, which the recommended feed answers too, is declared with the main window.
    /** Recommended feed: the post went through; without an id the topmost placeholder goes. */
    reloadCurrPage: { uploadId: string } | undefined;
    /** Recommended feed: the post's upload or publishing failed. */
    uploadFailed: { uploadId: string };
    /** Tag page frame: search another tag. */
    searchData: { tags_name: string };
    /** Wallpaper info panel: close it. */
    closeFrames: void;
    /** Wallpaper detail: its info panel has closed, so the menu button opens it again. */
    setMenuClosed: void;
  }
}
