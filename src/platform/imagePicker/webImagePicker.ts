import { type ImagePicker, type PickedImage, withFileName } from "./ImagePicker";

/** JPEG; bytes it cannot decode come back unchanged. */
export type Reencode = (image: Uint8Array) => Promise<Uint8Array>;

/**
 * The files in their order, re-encoded. One at a time, so a handful of large photos is not decoded
 * at once.
 */
async function reencodedFiles(files: readonly File[], reencode: Reencode) {
  const images: PickedImage[] = [];
  for (const file of files) {
    const bytes = await reencode(new Uint8Array(await file.arrayBuffer()));
    images.push(withFileName(bytes, file.name));
  }
  return images;
}

function offScreenInput(): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.multiple = true;
  input.tabIndex = -1;
  input.setAttribute("aria-hidden", "true");
  // In the page rather than display:none: some mobile browsers open no chooser for a detached input.
  Object.assign(input.style, { position: "fixed", left: "-10000px", top: "0", opacity: "0" });
  document.body.append(input);
  return input;
}

/**
 * The browser's file chooser. Dropped or pasted files are sifted for images; a chooser's pick is
 * not: the chooser offers pictures only, and a file the user forced through is the reader's to refuse.
 */
export function webImagePicker(reencode: Reencode): ImagePicker {
  let input: HTMLInputElement | undefined;
  // A chooser closed without any event (older browsers send no "cancel") leaves its pick open.
  let openPick: ((files: File[]) => void) | undefined;
  return {
    imagesFromFiles: (files) =>
      reencodedFiles(
        files.filter((file) => file.type.startsWith("image/")),
        reencode,
      ),
    pickImages() {
      openPick?.([]);
      input ??= offScreenInput();
      const chooser = input;
      const picked = new Promise<File[]>((resolve) => {
        const finish = (files: File[]) => {
          chooser.removeEventListener("change", onChange);
          chooser.removeEventListener("cancel", onCancel);
          openPick = undefined;
          // Emptied, or picking the same file again would raise no "change".
          chooser.value = "";
          resolve(files);
        };
        const onChange = () => finish([...(chooser.files ?? [])]);
        const onCancel = () => finish([]);
        chooser.addEventListener("change", onChange);
        chooser.addEventListener("cancel", onCancel);
        openPick = finish;
      });
      // Within the tap itself: browsers open a chooser only in answer to the user's gesture.
      chooser.click();
      return picked.then((files) => reencodedFiles(files, reencode));
    },
  };
}
