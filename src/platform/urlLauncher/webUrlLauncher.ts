import { launchableUrl, type UrlLauncher } from "./UrlLauncher";

/** Web pages open in a new tab that cannot reach back to the app; tel: and mailto: go to their apps. */
export function webUrlLauncher(scope: Window = window): UrlLauncher {
  return {
    open(text) {
      const url = launchableUrl(text);
      if (!url) return false;
      if (url.protocol === "http:" || url.protocol === "https:") {
        scope.open(url.href, "_blank", "noopener,noreferrer");
        return true;
      }
      // A link click hands the address to its app and leaves the page where it is.
      const link = scope.document.createElement("a");
      link.href = url.href;
      scope.document.body.append(link);
      link.click();
      link.remove();
      return true;
    },
  };
}
