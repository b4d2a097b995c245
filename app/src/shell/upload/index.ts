export { startUpload, retryUpload, endUploads, uploadPhase, FEED, COVER_SUFFIX, CHECK_EVERY_MS } from './pipeline';
export type { UploadKind, UploadRef, FailedStep, PostPhase } from './pipeline';
export { uploadPicture } from './picture';
export { timeRandomKey } from './keys';
