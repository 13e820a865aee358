/** Object URLs of local files (cached videos) for media elements; each one must be revoked. */
export const ObjectUrls = {
  create(blob: Blob): string {
    return URL.createObjectURL(blob);
  },
  revoke(url: string): void {
    URL.revokeObjectURL(url);
  },
};
