/** Start images, sign-in, registration, mobile binding and password change. */

export type Uid = number | string;

export interface StartImage {
  bg_img?: string;
  descriptions_text?: string;
}

/** What a sign-in or a completed registration replies in `data`. */
export interface SignInData {
  /**
   * Token and uid are optional like the rest, so a caller must check both before treating the user
   * as signed in.
   */
  token?: string;
  uid?: Uid;
  header_img?: string;
  nickname?: string;
  sign?: string;
  followCount?: number;
  fansNum?: number;
  coll_like_num?: number;
  bg_image?: string;
  inviteCode?: string;
}

declare module '../endpoints' {
  interface Endpoints {
    /** `type` 3: login screen backgrounds; 2: guide slides. */
    'v1/start-img.api': { fields: { type: 2 | 3 }; data: StartImage[] };
    'api/login/getOtherInfo': { fields: { type: 'qq' | 'weibo'; token: string; open_id: string }; data: SignInData };
    'v1/login.api': { fields: { mobile: string; password: string }; data: SignInData };
    /** Ends this device's token on the server; a server without it is not an error. */
    'api/login/logout': { fields: { uid: Uid; token: string }; data: null };
    'v1/get-sms-code.api': { fields: { mobile: string; temp: string }; data: unknown };
    'v1/register.api': {
      fields: { mobile: string; smsCode: string; password: string; re_password: string; invite: string };
      /**
       * This uid and token feed the second step, `v1/register-two.api`, which requires both
       * although they are optional here. Only that second step replies with full `SignInData`.
       */
      data: { token?: string; uid?: Uid };
    };
    'v1/register-two.api': {
      fields: { uid: Uid; token: string; sign: string; sex: 1 | 2 | 3; username: string };
      data: SignInData;
    };
    'api/member/editMemberMobile': { fields: { mobile: string; smsCode: string; uid: Uid; token: string }; data: unknown };
    'v1/forget-pwd.api': { fields: { mobile: string; code: string; password: string; password2: string }; data: unknown };
  }
}

export {};
