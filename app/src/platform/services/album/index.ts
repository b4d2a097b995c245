/**
 * The album picker: the device's file chooser, then our own sheet where the
 * user marks what to take, in order, up to a maximum, and confirms with
 * "下一步". Chosen files are registered as `local://` paths; a video gets a
 * thumbnail drawn from one of its frames.
 */
import { createApp, h } from 'vue';
import { registerLocal } from '../localFiles';
import type { Album, MediaKind, VideoChoice } from '../types';
import AlbumSheet from './AlbumSheet.vue';
import { chooseFiles } from './chooser';

/** Shows the selection sheet; resolves with the marked files in marking order, or null. */
function markFiles(kind: MediaKind, max: number, files: File[]): Promise<File[] | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    (document.querySelector('.host') ?? document.body).appendChild(el);
    const app = createApp({
      render: () =>
        h(AlbumSheet, {
          kind,
          max,
          files,
          onDone: resolve,
          onClosed() {
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
  });
}

async function pickPictures(max: number): Promise<string[] | null> {
  if (max < 1) return null;
  const files = await chooseFiles('image', true);
  if (!files) return null;
  const chosen = await markFiles('image', max, files);
  if (!chosen?.length) return null;
  return chosen.map((f) => registerLocal(f));
}

async function pickVideo(): Promise<VideoChoice | null> {
  const files = await chooseFiles('video', false);
  if (!files) return null;
  const chosen = await markFiles('video', 1, files.slice(0, 1));
  const file = chosen?.[0];
  if (!file) return null;
  const thumb = await videoThumbnail(file);
  return { path: registerLocal(file), thumbPath: registerLocal(thumb, 'thumb.jpg') };
}

export function createWebAlbum(): Album {
  return { pickPictures, pickVideo };
}

const THUMB_EDGE = 720;

/**
 * A JPEG of the frame about a second in (earlier in a short clip). A video the
 * browser cannot decode still gets a plain dark picture, so it can be posted:
 * the storage makes the real cover from the uploaded file.
 */
export function videoThumbnail(file: Blob, timeoutMs = 10_000): Promise<Blob> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let settled = false;
    const finish = (source: HTMLVideoElement | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void drawJpeg(source).then((b) => {
        URL.revokeObjectURL(url);
        video.removeAttribute('src');
        resolve(b);
      });
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('loadeddata', () => {
      const d = Number.isFinite(video.duration) ? video.duration : 0;
      video.currentTime = d > 0 ? Math.min(1, d / 2) : 0.1;
    });
    video.addEventListener('seeked', () => finish(video.videoWidth > 0 ? video : null));
    video.addEventListener('error', () => finish(null));
    video.src = url;
  });
}

function drawJpeg(video: HTMLVideoElement | null): Promise<Blob> {
  const w = video?.videoWidth || 480;
  const h = video?.videoHeight || 480;
  const scale = Math.min(1, THUMB_EDGE / Math.max(w, h));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#222';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (video) ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  }
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b ?? new Blob([], { type: 'image/jpeg' })), 'image/jpeg', 0.85);
    } catch {
      resolve(new Blob([], { type: 'image/jpeg' }));
    }
  });
}
