/**
 * The following and nearby feeds, search, the composer and its pickers, and
 * the side pages: drafts, own posts and collections, home pages, profile
 * editing, settings, about, feedback and invitations.
 */
import type { DraftRecord, PublishRecord } from '@/core/endpoints/publish';
import type { NoParams } from '@/platform/host/types';
import type { HomeSheetParams, Id } from './ids';

/** A video chosen for the video composer. */
interface VideoPick {
  path: string;
  thumbPath: string;
}

/**
 * The composer: what the add menu hands over (`art_type`, and `mediaData` for
 * pictures or the video), or a draft being resumed (`data`).
 */
interface Composer {
  art_type?: 1 | 2 | 3;
  mediaData?: string[] | VideoPick[];
  data?: DraftRecord | '';
}

interface Words {
  words: string;
}

declare module '@/platform/host/types' {
  interface Pages {
    group_one_body: { gid: 0 };
    group_two_body: { gid: 1 };

    /** The search window `search_bbs_body`. */
    search_head: NoParams;
    search_art_body: NoParams;
    search_tag_body: NoParams;
    search_body: NoParams;
    /** A hot word's web page. */
    jumpLinkSearch: { url: string };

    addMore_body: NoParams;
    add_image_head: Composer;
    add_image_body: Composer;
    draft: NoParams;
    sort_list_head: NoParams;
    sort_list_body: NoParams;
    add_positionis_head: NoParams;
    add_positions_body: NoParams;
    alert: NoParams;
    copyright: NoParams;
    showImage: { images: string[]; index: number };
    headerImages: { index: number };

    draft_head: NoParams;
    draft_body: NoParams;

    my_push_text_head: NoParams;
    my_push_img_body: { gid: 0 };
    my_push_text_body: { gid: 1 };
    my_push_video_head: NoParams;
    my_push_video_body: NoParams;
    my_coll_head: NoParams;
    my_coll_body: NoParams;

    member_old_body: { uid: Id };
    user_data_body: HomeSheetParams;
    user_info_head: { uid: Id };
    user_info_body: { uid: Id };
    member_body: NoParams;
    curr_data_body: HomeSheetParams;
    member_bg_head: { uid: Id };
    member_bg_body: { uid: Id };

    curr_user_head: NoParams;
    curr_user_info: NoParams;
    update_header_body: NoParams;

    ucenter_setting_head: NoParams;
    setting_body: NoParams;
    about_head: NoParams;
    about_body: NoParams;
    weibo_head: NoParams;
    weibo_body: NoParams;
    public_member_head: NoParams;
    public_member_body: NoParams;
    agreement_head: NoParams;
    agreement_body: NoParams;
    feedback_head: NoParams;
    feedback_body: NoParams;
    invite_head: NoParams;
    invite_body: NoParams;
  }

  interface Calls {
    /** Search articles frame: hide the hot words and search. */
    hideHot: Words;
    showHot: void;
    hideArtList: void;
    /** Search tags and users frames. */
    getSearchData: Words;
    /** Search window: put the text into the keyword field. */
    setSearchVal: Words;

    /** Composer body `add_image_body`. */
    draft: void;
    pushArt: 0 | 1;
    addMedia: { mediaData: string[] } | VideoPick[];
    selectPoi: { poiName: string; lat: number | string; lng: number | string };
    selectSort: { s_one_id: Id; s_one_name: string; s_two_id: Id; s_two_name: string };
    seeVal: { see_type: number; text: string };
    setPower: { power: number; text: string };
    fnDeleteimage: number;
    /** Add menu: close it and hand the record to the main window; close down to the main window. */
    fnCloseCurr: PublishRecord;
    fnClose: void;
    /** Picture preview and its header. */
    delImage: number;
    change: number;
    closeCurrWin: void;
    /** Position picker body. */
    search: { msg: string };

    /** Draft list body. */
    editArt: void;
    closeEditArt: void;

    /** Account management: the form frame and its window. */
    settingHeader: { imgSrc: string };
    resetBool: void;
    /** Account management window: an avatar upload began (saving waits for it), or failed for good. */
    holdSave: void;
    avatarFailed: void;
    editInfo: void;
    closeWin: void;
    settingMobile: { mobile: string };

    /** Own home page `member_body`: the new cover. */
    setBg: { img: string };
  }
}
