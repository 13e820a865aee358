/** Object URLs of local files (cached videos) for media elements; each one must be revoked. */
import { platform } from './current-platform';

export interface ObjectUrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrlFactory = {
  create(blob) {
    return URL.createObjectURL(blob);
  },
  revoke(url) {
    URL.revokeObjectURL(url);
  },
};

/** The platform's object URLs. */
export const ObjectUrls: ObjectUrlFactory = {
  create(blob) {
    return platform().objectUrls.create(blob);
  },
  revoke(url) {
    platform().objectUrls.revoke(url);
  },
};
