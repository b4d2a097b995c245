/*
 * Holds the hand-assembled relay frames to the exact string `JSON.stringify` would give, so a
 * receiver cannot tell the difference. The texts and member data are chosen for characters that
 * need escaping.
 */
import { describe, expect, it } from 'vitest';
import { ackFrame, deliveryFrame, type ChatText } from './index';

describe('relay frames', () => {
  const member = { nickname: 'Ann "A" \\ 安', headImg: 'http://x/a.png?q=1&r=</script>' };
  // A lone surrogate has to come out as an escape, and the empty text must still give a `content`
  // field.
  const texts = ['hello', 'quote " backslash \\ slash /', 'line\nbreak\ttab\u0000nul\u2028sep', '表情 😀 and a lone \ud800 half', ''];

  it.each(texts)('writes a delivery exactly as JSON.stringify would: %j', (text) => {
    const chat: ChatText = { uid: 7, to_uid: 9, text, currMemberData: member, msg_id: 'm-1:2.3_x' };
    // Only undefined drops the `id` field. 0 is a valid id and would be lost if the frame builder
    // tested for truthiness.
    for (const id of [undefined, 0, 123456]) {
      const frame = deliveryFrame(chat, JSON.stringify(member), id);
      expect(frame).toBe(JSON.stringify({ uid: 7, message_type: 'friend', content: text, currMemberData: member, msg_id: chat.msg_id, id }));
      expect(JSON.parse(frame)).toEqual({ uid: 7, message_type: 'friend', content: text, currMemberData: member, msg_id: chat.msg_id, ...(id === undefined ? {} : { id }) });
    }
  });

  it('writes a confirmation exactly as JSON.stringify would', () => {
    for (const [msgId, id] of [['a', 1], ['auto-3-1700000000000', undefined], ['x"y', 5]] as const) {
      expect(ackFrame(msgId, id)).toBe(JSON.stringify({ message_type: 'ack', msg_id: msgId, id }));
    }
  });
});
