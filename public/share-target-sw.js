// Part of the service worker: photos shared to the installed app from another app (a gallery's
// Share button) arrive here as a form post. They are kept in a cache of their own and the app is
// opened to pick them up, because a service worker cannot hand them to a page directly.
const SHARED_IMAGES_CACHE = "velmo-shared-images";
const SHARE_TARGET_PATH = "share-target";
// The system's share sheet posts with no site of its own ("none"), the app itself as "same-origin";
// another site's page must not be able to post a picture the app would read.
const SHARING_SITES = ["none", "same-origin"];

/**
 * The request's Sec-Fetch-Site. Chromium keeps that header from service workers, so it is worked
 * out as the browser does from the Origin header, which a post always carries when a page sent it:
 * none for the share sheet, the app's own origin for the app, anything else (also "null") for
 * another site.
 */
function fetchSite(request) {
  const given = request.headers.get("Sec-Fetch-Site");
  if (given !== null) return given;
  const origin = request.headers.get("Origin");
  if (origin === null) return "none";
  return origin === self.location.origin ? "same-origin" : "cross-site";
}

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || !url.pathname.endsWith(`/${SHARE_TARGET_PATH}`)) return;
  event.respondWith(
    (async () => {
      const app = new URL(".", url);
      if (!SHARING_SITES.includes(fetchSite(event.request))) {
        return Response.redirect(app.href, 303);
      }
      try {
        const form = await event.request.formData();
        const images = form.getAll("images").filter((entry) => typeof entry !== "string");
        const cache = await caches.open(SHARED_IMAGES_CACHE);
        for (const key of await cache.keys()) await cache.delete(key);
        let index = 0;
        for (const image of images) {
          await cache.put(new URL(`shared-image/${index++}`, app), new Response(image));
        }
        app.searchParams.set("shared-images", String(index));
      } catch {
        app.searchParams.set("shared-images", "failed");
      }
      return Response.redirect(app.href, 303);
    })(),
  );
});
