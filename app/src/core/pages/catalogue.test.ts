/**
 * The page and call catalogue as the typecheck holds it: every line marked
 * @ts-expect-error must fail to compile, every other line must compile.
 */
import { describe, expectTypeOf, it } from 'vitest';
import { defineCalls, useScreen, type CallArgs, type Host, type ParamsOf, type Screen } from '@/platform/host';
import type { Id } from './ids';

// Never run: the checks are the compiler's.
function openings(host: Host) {
  host.openWin({ name: 'bbs_view_head', params: { art_id: 7 } });
  host.openWin({ name: 'login_head' });
  host.openWin({ name: 'index', transition: 'fade' });
  // a free name for a catalogued page: tag pages stack one window per tap
  host.openWin({ name: String(Date.now()), page: 'hot_tags_head', params: { tags_name: 'lip' } });
  host.openFrame({ name: 'mind', page: 'mind_body', placement: 'body' });
  host.openFrame({ name: 'share_body', placement: 'full' });
  host.openFrameGroup({ name: 'case', frames: [{ name: 'group_one_body', params: { gid: 0 } }, { name: 'group_two_body', params: { gid: 1 } }] });
  host.closeToWin('index');

  // @ts-expect-error a window name that is no page
  host.openWin({ name: 'bbs_veiw_head', params: { art_id: 7 } });
  // @ts-expect-error a missing page parameter
  host.openWin({ name: 'bbs_view_head' });
  // @ts-expect-error a page parameter of the wrong type
  host.openWin({ name: 'bbs_view_head', params: { art_id: [7] } });
  // @ts-expect-error a page parameter the page does not take
  host.openWin({ name: 'member_old_body', params: { uid: 3, art_id: 7 } });
  // @ts-expect-error a free name needs the page it shows
  host.openWin({ name: String(Date.now()), params: { tags_name: 'lip' } });
  // @ts-expect-error a free name for a page that does not exist
  host.openWin({ name: String(Date.now()), page: 'hot_tag_head', params: { tags_name: 'lip' } });
  // @ts-expect-error the page's parameters go with the page, not with the name
  host.openFrame({ name: 'mind', page: 'mind_body', params: { uid: 1 } });
  // @ts-expect-error a group frame with a wrong parameter
  host.openFrameGroup({ name: 'case', frames: [{ name: 'group_one_body', params: { gid: 1 } }] });
  // @ts-expect-error closing down to a window that cannot open without parameters
  host.closeToWin('bbs_view_head');
}

function calls(host: Host) {
  host.exec({ win: 'index', frame: 'ucenter' }, 'reloadPage');
  host.exec({ win: 'index', frame: 'bbs_other_body0' }, 'reloadCurrPage');
  host.exec({ win: 'index', frame: 'bbs_other_body0' }, 'reloadCurrPage', { uploadId: 'u1' });
  host.exec({ win: 'curr_user_head', frame: 'curr_user_info' }, 'settingMobile', { mobile: '13800000000' });
  host.exec({ win: 'add_image_head', frame: 'add_image_body' }, 'pushArt', 0);

  // @ts-expect-error a call nobody answers
  host.exec({ win: 'index' }, 'addNewArtcle', {});
  // @ts-expect-error a missing argument
  host.exec({ win: 'curr_user_head', frame: 'curr_user_info' }, 'settingMobile');
  // @ts-expect-error an argument of the wrong shape
  host.exec({ win: 'add_image_head', frame: 'add_image_body' }, 'selectPoi', { name: 'x' });
  // @ts-expect-error an argument to a call that takes none
  host.exec({ win: 'index', frame: 'ucenter' }, 'reloadPage', 1);
  // @ts-expect-error pushArt takes 1 or 0
  host.exec({ win: 'add_image_head', frame: 'add_image_body' }, 'pushArt', 2);

  defineCalls({ reloadPage: () => undefined, settingMobile: (arg) => arg.mobile });
  // @ts-expect-error a handler for a call that is not catalogued
  defineCalls({ reloadPag: () => undefined });
  // @ts-expect-error a handler that expects more than the call brings
  defineCalls({ settingMobile: (arg: { mobile: string; uid: Id }) => arg.uid });
}

function params() {
  const detail = useScreen('bbs_view_body');
  const art: Id = detail.params.art_id;
  // @ts-expect-error the detail has no `uid` parameter
  void detail.params.uid;
  // @ts-expect-error page parameters are read-only
  detail.params.art_id = 1;
  return art;
}

describe('page and call catalogue', () => {
  it('is checked by the typecheck', () => {
    expectTypeOf(openings).toBeFunction();
    expectTypeOf(calls).toBeFunction();
    expectTypeOf(params).toBeFunction();
    expectTypeOf<ParamsOf<'comment_view_head'>>().toEqualTypeOf<{ artId: Id; to_uid: Id }>();
    expectTypeOf<CallArgs<'reloadPage'>>().toEqualTypeOf<[]>();
    expectTypeOf<CallArgs<'delImage'>>().toEqualTypeOf<[arg: number]>();
    expectTypeOf(useScreen<'hot_tags_body'>).returns.toEqualTypeOf<Screen<{ tags_name: string }>>();
  });
});
