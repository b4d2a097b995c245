/*
 * Checks the seed posts against the channel bar and the rules their cards depend on: completeness,
 * no repeated title or text, all three kinds in each channel, and short picture labels.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS } from './catalog';
import { CHANNEL_CONTENT, pictureCount, postKind } from './content';

/**
 * Flattens the posts but keeps channel and index, which together decide the kind and name the
 * failing post.
 */
const all = CHANNEL_CONTENT.flatMap((ch) => ch.posts.map((p, k) => ({ ...p, cid: ch.cid, k, kind: postKind(ch.cid, k, p) })));

describe('seed content', () => {
  it('has posts for every channel of the bar, each with a title, a text and tags, and none twice', () => {
    // Channel 0 is the recommended mix, so it has no posts of its own.
    expect(CHANNEL_CONTENT.map((c) => c.cid).sort()).toEqual(CHANNELS.filter((c) => c.cid !== 0).map((c) => c.cid).sort());
    for (const p of all) {
      expect(p.title, `${p.cid}/${p.k}`).toBeTruthy();
      expect(p.text.length, `${p.cid}/${p.k}`).toBeGreaterThan(10);
      expect(p.tags.length, `${p.cid}/${p.k}`).toBeGreaterThan(0);
    }
    expect(new Set(all.map((p) => p.title)).size).toBe(all.length);
    expect(new Set(all.map((p) => p.text)).size).toBe(all.length);
  });

  it('gives every channel picture, video and words posts, pictures and videos drawn with the post\'s own words', () => {
    for (const ch of CHANNEL_CONTENT) {
      const kinds = new Set(ch.posts.map((p, k) => postKind(ch.cid, k, p)));
      // 1 is pictures, 2 video and 3 words.
      expect([...kinds].sort(), `channel ${ch.cid}`).toEqual([1, 2, 3]);
    }
    for (const p of all.filter((x) => x.kind !== 3)) {
      const label = p.art?.words[0] ?? '';
      // The label sits on a chip that must fit the narrowest picture (the square avatars).
      expect(Array.from(label).length, `${p.cid}/${p.k} ${label}`).toBeGreaterThan(0);
      // Array.from counts code points, so a character outside the basic plane counts once.
      expect(Array.from(label).length, `${p.cid}/${p.k} ${label}`).toBeLessThanOrEqual(10);
      if (p.kind === 1) expect(pictureCount(p.cid, p.k)).toBeGreaterThan(0);
    }
  });
});
