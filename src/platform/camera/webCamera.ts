import type { Camera, CameraDescription, LensFacing, OpenedCamera } from "./Camera";

// What Chromium reports and accepts for focus, exposure and torch; the DOM typings lack them.
interface CameraCapabilities extends MediaTrackCapabilities {
  focusMode?: string[];
  exposureMode?: string[];
  torch?: boolean;
}

interface CameraConstraintSet extends MediaTrackConstraintSet {
  focusMode?: ConstrainDOMString;
  exposureMode?: ConstrainDOMString;
  torch?: ConstrainBoolean;
}

interface CameraConstraints extends MediaTrackConstraints {
  advanced?: CameraConstraintSet[];
}

/** More than any phone's video gives, so the browser picks the camera's largest size. */
const LARGEST_SIDE = 4096;
const FRAME_JPEG_QUALITY = 0.95;
/**
 * A live frame at least this long is sharp enough to read a card from. Taken from the running
 * preview it comes at once, where a still stops the preview to switch the sensor's mode first.
 */
const LIVE_STILL_SIDE = 1280;

function facingFromLabel(label: string): LensFacing {
  if (/back|rear|environment/i.test(label)) return "back";
  if (/front|user|face/i.test(label)) return "front";
  return "unknown";
}

function facingOf(device: MediaDeviceInfo): LensFacing {
  // Chromium on Android says it outright; elsewhere only the label tells.
  const facing = "getCapabilities" in device ? (device as InputDeviceInfo).getCapabilities().facingMode : [];
  if (facing?.includes("environment")) return "back";
  if (facing?.includes("user")) return "front";
  return facingFromLabel(device.label);
}

function describe(device: MediaDeviceInfo): CameraDescription {
  return { id: device.deviceId, label: device.label, facing: facingOf(device) };
}

function videoConstraints(camera: CameraDescription): MediaTrackConstraints {
  return {
    // Until the user has allowed the camera, browsers list it without an id.
    ...(camera.id ? { deviceId: { exact: camera.id } } : { facingMode: { ideal: "environment" } }),
    width: { ideal: LARGEST_SIDE },
    height: { ideal: LARGEST_SIDE },
  };
}

function encodeCanvas(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob
          ? blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject)
          : reject(new Error("The camera picture could not be encoded")),
      "image/jpeg",
      FRAME_JPEG_QUALITY,
    ),
  );
}

// Chromium has it; the DOM typings lack it.
interface FrameCapture extends ImageCapture {
  grabFrame?(): Promise<ImageBitmap>;
}

/** The preview's current frame, encoded: the preview goes on meanwhile. */
async function liveStill(capture: FrameCapture): Promise<Uint8Array> {
  if (!capture.grabFrame) throw new Error("No frame capture");
  const frame = await capture.grabFrame();
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas for the camera picture");
    context.drawImage(frame, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: FRAME_JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/**
 * The video's current picture: as a VideoFrame it is not copied here (a bitmap of it costs the
 * page some 30 ms at 720p); the copy is made where the frame is read, off this thread.
 */
function frameOnShow(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  // Settled at once, so that the shutter can send it on within the tap.
  if (typeof VideoFrame !== "undefined") {
    try {
      return Promise.resolve(new VideoFrame(video));
    } catch {
      // Some browsers refuse a frame of a playing element; a bitmap still comes.
    }
  }
  return createImageBitmap(video);
}

/** Grabs frames of the stream where the browser has no still capture (Safari, Firefox). */
function frameGrabber(stream: MediaStream) {
  let video: HTMLVideoElement | undefined;
  return {
    async grab(): Promise<Uint8Array> {
      if (!video) {
        video = document.createElement("video");
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
      }
      const playing = video;
      await playing.play();
      if (playing.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        await new Promise((resolve) => playing.addEventListener("loadeddata", resolve, { once: true }));
      }
      const canvas = document.createElement("canvas");
      canvas.width = playing.videoWidth;
      canvas.height = playing.videoHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas for the camera picture");
      context.drawImage(playing, 0, 0);
      return encodeCanvas(canvas);
    },
    stop() {
      if (video) video.srcObject = null;
    },
  };
}

async function opened(stream: MediaStream, video: MediaTrackConstraints): Promise<OpenedCamera> {
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error("The camera gave no picture");
  const capabilities: CameraCapabilities = track.getCapabilities?.() ?? {};
  // Each change replaces all constraints: the size and the automatic modes are asked for again.
  const automatic: CameraConstraintSet = {};
  if (capabilities.focusMode?.includes("continuous")) automatic.focusMode = "continuous";
  if (capabilities.exposureMode?.includes("continuous")) automatic.exposureMode = "continuous";
  const constrain = (extra: CameraConstraintSet[] = []) =>
    track.applyConstraints({ ...video, advanced: [automatic, ...extra] } satisfies CameraConstraints);
  if (Object.keys(automatic).length > 0) {
    // A camera that refuses keeps its own modes; the photo is still worth taking.
    await constrain().catch(() => undefined);
  }
  const still: FrameCapture | undefined = "ImageCapture" in globalThis ? new ImageCapture(track) : undefined;
  const frames = frameGrabber(stream);
  return {
    preview: stream,
    hasTorch: capabilities.torch === true,
    setTorch: (on) => constrain([{ torch: on }]),
    async takePhoto() {
      if (!still) return frames.grab();
      const { width = 0, height = 0 } = track.getSettings();
      if (Math.max(width, height) >= LIVE_STILL_SIDE && track.readyState === "live") {
        // A frame that cannot be had falls back to the still.
        const live = await liveStill(still).catch(() => undefined);
        if (live) return live;
      }
      // Full resolution; Chromium may answer with PNG, which the crop re-encodes.
      const photo = await still.takePhoto();
      return new Uint8Array(await photo.arrayBuffer());
    },
    grabFrame(shown) {
      const { width = 0, height = 0 } = track.getSettings();
      if (Math.max(width, height) < LIVE_STILL_SIDE || track.readyState !== "live") {
        return Promise.resolve(undefined);
      }
      // The frame on show is already decoded: taking it is quicker than asking the track for one.
      if (shown?.srcObject === stream && shown.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        return frameOnShow(shown);
      }
      return still?.grabFrame?.() ?? Promise.resolve(undefined);
    },
    release() {
      frames.stop();
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

/** The browser's cameras, through getUserMedia. */
export function webCamera(): Camera {
  return {
    async list() {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.enumerateDevices) return [];
      return (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput").map(describe);
    },
    async open(camera) {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia) throw new Error("This browser gives no access to the camera");
      const video = videoConstraints(camera);
      const stream = await devices.getUserMedia({ audio: false, video });
      try {
        return await opened(stream, video);
      } catch (e) {
        for (const t of stream.getTracks()) t.stop();
        throw e;
      }
    },
  };
}
