// Part of the service worker: photos shared to the installed app from another app (a gallery's
// Share button) arrive here as a form post. They are kept in a cache of their own and the app is
// opened to pick them up, because a service worker cannot hand them to a page directly.
const SHARED_IMAGES_CACHE = "velmo-shared-images";
const SHARE_TARGET_PATH = "share-target";

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || !url.pathname.endsWith(`/${SHARE_TARGET_PATH}`)) return;
  event.respondWith(
    (async () => {
      const app = new URL(".", url);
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
