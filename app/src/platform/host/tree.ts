import { reactive, markRaw } from 'vue';
import type { Opening, Params, Placement, Transition } from './types';

export interface FrameNode {
  kind: 'frame';
  name: string;
  page: string;
  params: Params;
  placement: Placement;
  hidden: boolean;
  z: number;
  /** Bumped when the same name is opened again with a different page: forces a fresh screen. */
  gen: number;
}

export interface GroupNode {
  kind: 'group';
  name: string;
  frames: Opening[];
  index: number;
  swipeable: boolean;
  placement: Placement;
  hidden: boolean;
  z: number;
  /** Indexes shown at least once: only these frames exist. */
  visited: number[];
  /** Pending index switch for the view, with or without animation. */
  seek: { index: number; animated: boolean; seq: number } | null;
  onIndexChange?: (index: number) => void;
}

export interface WinNode {
  id: number;
  name: string;
  page: string;
  params: Params;
  transition: Transition;
  layers: Array<FrameNode | GroupNode>;
  zTop: number;
  /** Kept out of sight, its slide not started, until its first content is in (see holdWindow). */
  held: boolean;
  /** Not painted yet: only such a window can be held. */
  fresh: boolean;
}

export interface HostState {
  wins: WinNode[];
  seq: number;
}

export const state: HostState = reactive({ wins: [], seq: 0 });

export function cloneJson<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function findWin(name: string): WinNode | undefined {
  return state.wins.find((w) => w.name === name);
}

export function findLayer(win: WinNode, name: string): FrameNode | GroupNode | undefined {
  return win.layers.find((l) => l.name === name);
}

/** Locates a frame by name, directly in the window or as a member of one of its groups. */
export function locateFrame(win: WinNode, frame: string): { group?: GroupNode; index?: number; node?: FrameNode } | undefined {
  for (const l of win.layers) {
    if (l.kind === 'frame' && l.name === frame) return { node: l };
    if (l.kind === 'group') {
      const i = l.frames.findIndex((f) => f.name === frame);
      if (i >= 0) return { group: l, index: i };
    }
  }
  return undefined;
}

export function rawFn<T extends object>(fn: T): T {
  return markRaw(fn);
}
