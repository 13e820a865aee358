/**
 * Media references as stored: a server-relative path under "storage/" (uploads and seed files)
 * or an external http(s) URL entered in the console. The device API sends both forms: images as
 * absolute URLs on the public origin, videos as relative paths, which the kiosk resolves
 * against the server it was paired with.
 */
export const MediaReference = {
  isExternal(ref: string): boolean {
    return /^https?:\/\//i.test(ref);
  },

  relative(ref: string | null): string | null {
    if (ref === null || ref === '') return null;
    return MediaReference.isExternal(ref) ? ref : ref.replace(/^\/+/, '');
  },

  absolute(origin: string, ref: string | null): string | null {
    if (ref === null || ref === '') return null;
    return MediaReference.isExternal(ref) ? ref : `${origin}/${ref.replace(/^\/+/, '')}`;
  },
};
