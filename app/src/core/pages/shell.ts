/** The root and main windows and what they lay over the main window. */
import type { Envelope } from '@/core/server';
import type { PublishRecord } from '@/core/endpoints/publish';
import type { NoParams } from '@/platform/host/types';

declare module '@/platform/host/types' {
  interface Pages {
    root: NoParams;
    index: NoParams;
    /** The whole reply envelope of the version check. */
    version: Envelope;
    alertAdvert: NoParams;
    /** Meant for an update history; no page of its own yet. */
    update_log_head: NoParams;
  }

  interface Calls {
    /** Main window: a picture or video post handed over for publishing. */
    addNewArticle: PublishRecord & { uploadId?: string };
    /** Main window: the feed's retry of a failed upload. */
    retryUpload: { uploadId: string };
    /** Main window: show the messages badge unless the messages tab is in front. */
    showBadge: void;
  }
}
