import type { SharedImages } from "./SharedImages";

// The names the service worker's share handler uses (public/share-target-sw.js).
export const SHARED_IMAGES_CACHE = "velmo-shared-images";
export const SHARED_IMAGES_PARAM = "shared-images";

/**
 * Shared photos as the service worker left them. `location` is the address the app was opened at;
 * only an opening by a share carries the marker, so an ordinary start reads no cache at all.
 */
export function webSharedImages(location: { readonly search: string }): SharedImages {
  let marker = new URLSearchParams(location.search).get(SHARED_IMAGES_PARAM);
  return {
    async take() {
      const taken = marker;
      marker = null;
      if (taken === null) return [];
      if (taken === "failed") throw new Error("The shared photos could not be received");
      if (typeof caches === "undefined") return [];
      const cache = await caches.open(SHARED_IMAGES_CACHE);
      const keys = [...(await cache.keys())];
      const index = (request: Request) => Number(request.url.split("/").pop());
      keys.sort((a, b) => index(a) - index(b));
      const images: Uint8Array[] = [];
      for (const key of keys) {
        const response = await cache.match(key);
        if (response) images.push(new Uint8Array(await response.arrayBuffer()));
      }
      await caches.delete(SHARED_IMAGES_CACHE);
      return images;
    },
  };
}
