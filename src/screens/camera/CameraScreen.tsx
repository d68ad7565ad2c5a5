import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useOperation } from "../../app/useOperation";
import { pictureSize } from "../../extraction/image/bitmapSource";
import type { Quad } from "../../extraction/image/cardCorners";
import { cutOrKeep } from "../../extraction/image/imageCropper";
import { errorMessage, errorText } from "../../lib/text";
import type { OpenedCamera } from "../../platform/camera/Camera";
import { shutterCue } from "../../platform/camera/shutterCue";
import { MessageBar, type MessageTone, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { MODE_INK, ModeSwitch, ShutterButton } from "./CameraControls";
import { CardFrameOverlay } from "./CardFrameOverlay";
import { CardOutlineOverlay, useCardOutline } from "./CardOutlineOverlay";

/** One photo's path, a batch's paths, a failure for the opener to show, or nothing. */
export type CameraResult = string | readonly string[] | { readonly failure: string } | undefined;

export const NO_CAMERA = "No camera found on this device";

/** The word on the card just saved, shown as the camera opens again for the next one. */
export interface SavedNotice {
  readonly text: string;
  readonly tone: MessageTone;
  /** Opens the saved card. */
  readonly onView?: () => void;
}

const WHITE = "#FFFFFF";
// Legible over a bright part of the preview as well.
const TEXT_SHADOW = "0 1px 3px rgba(0, 0, 0, 0.6)";

function CameraPreview({
  stream,
  videoRef,
}: {
  stream: MediaStream;
  videoRef: RefObject<HTMLVideoElement | null>;
}) {
  const ref = videoRef;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    return () => {
      video.srcObject = null;
    };
  }, [stream, ref]);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      muted
      playsInline
      aria-hidden="true"
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}

export interface CameraScreenProps {
  autoSnap?: boolean;
  saved?: SavedNotice;
  /** A single photo's path, told as soon as it is cut and before the screen closes with it. */
  onShot?: (photo: string) => void;
}

/**
 * Takes card photos, one or a batch, each cut to the card found in it (or to the frame shown on
 * screen); with `autoSnap`, also by itself once the card's outline has held still. `saved` says a
 * card was just saved from it: its word is shown, and that card, still in view, is not taken again.
 */
export function CameraScreen({ autoSnap = false, saved, onShot }: CameraScreenProps = {}) {
  const { platform, extraction } = useAppServices();
  const nav = useNavigator();
  const shown = useShown();
  const { message, show, dismiss } = useMessage();
  const [camera, setCamera] = useState<OpenedCamera>();
  const [batchMode, setBatchMode] = useState(false);
  const [flashOn, setFlashOn] = useState(false);
  const [captured, setCaptured] = useState<readonly string[]>([]);
  // The mode when the photo is ready, which the user may have switched while it was cut.
  const batch = useRef(batchMode);
  batch.current = batchMode;
  const { camera: cameras, log: debugLog } = platform;
  const log = (line: string) => debugLog.log(line);

  useEffect(() => {
    if (saved) show(saved.text, saved.tone, saved.onView && { label: "View", onAct: saved.onView });
  }, [saved, show]);

  useEffect(() => {
    // Per run rather than useShown: a remount under StrictMode must not adopt the first run's camera.
    let disposed = false;
    let opened: OpenedCamera | undefined;
    void (async () => {
      try {
        const found = await cameras.list();
        if (disposed) return;
        const chosen = found.find((c) => c.facing === "back") ?? found[0];
        if (!chosen) {
          nav.close({ failure: NO_CAMERA } satisfies CameraResult);
          return;
        }
        const open = await cameras.open(chosen);
        if (disposed) {
          // The screen went while the camera started; its light must not stay on.
          open.release();
          return;
        }
        opened = open;
        setCamera(open);
      } catch (e) {
        debugLog.log(`Camera init error: ${errorMessage(e)}`);
        if (!disposed) nav.close({ failure: errorText(e, "Camera error") } satisfies CameraResult);
      }
    })();
    return () => {
      disposed = true;
      opened?.release();
    };
  }, [cameras, debugLog, nav]);

  /** The card-frame cut; the photo as taken when it cannot be cut. */
  const cut = async (photo: Uint8Array): Promise<Uint8Array> => {
    try {
      return await cutOrKeep(extraction.cropper, "card-frame")(photo);
    } catch (e) {
      log(`Crop failed: ${errorMessage(e)}`);
      return photo;
    }
  };

  const video = useRef<HTMLVideoElement>(null);
  // Where the live outline saw the card, set once the outline runs below.
  const seenCard = useRef<(width: number, height: number) => Quad | undefined>(() => undefined);

  /**
   * The card cut from the preview's frame as it is, where the camera gives one and it can be cut;
   * `sent` is told once the frame is on its way to be cut, or none will be.
   */
  const cutLiveFrame = async (opened: OpenedCamera, sent: () => void): Promise<Uint8Array | undefined> => {
    const { cropper } = extraction;
    try {
      if (!opened.grabFrame || !cropper.cutFrame) return undefined;
      const frame = await opened.grabFrame(video.current);
      if (!frame) return undefined;
      const { width, height } = pictureSize(frame);
      const cutting = cropper.cutFrame(frame, "card-frame", seenCard.current(width, height));
      sent();
      const outcome = await cutting;
      return outcome.kind === "cut" ? outcome.jpeg : undefined;
    } catch (e) {
      // The still is taken instead.
      log(`Frame cut failed: ${errorMessage(e)}`);
      return undefined;
    } finally {
      sent();
    }
  };

  const capturing = useOperation(
    async (_, opened: OpenedCamera, liveCut: Promise<Uint8Array | undefined>) => {
      try {
        const photo = (await liveCut) ?? (await cut(await opened.takePhoto()));
        if (!batch.current && onShot && extraction.holdCapture) {
          // Read at once, from memory; its file is written meanwhile.
          const path = extraction.holdCapture(photo);
          onShot(path);
          // The screen closes once the reading has sent off its first jobs, which closing would hold up.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return path;
        }
        // Writing a batch's photo is part of taking it: a photo that could not be kept was not taken.
        return await extraction.saveCapture(photo);
      } catch (e) {
        log(`Capture error: ${errorMessage(e)}`);
        throw e;
      }
    },
    {
      onDone: (path) => {
        if (batch.current) setCaptured((paths) => [...paths, path]);
        else nav.close(path satisfies CameraResult);
      },
      onError: (e) => show(errorText(e, "Capture failed"), "failure"),
    },
  );
  // Set from the tap until the photo is in hand, so that a second tap meanwhile cuts nothing.
  const cutting = useRef(false);
  const capture = () => {
    if (!camera || cutting.current || capturing.busy) return;
    cutting.current = true;
    // The frame is taken and sent to be cut within the tap; the screen draws itself busy after,
    // as drawing first would hold the frame back.
    let sent = () => {};
    const frameSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    const liveCut = cutLiveFrame(camera, sent);
    void liveCut.finally(() => {
      cutting.current = false;
    });
    void frameSent.then(() => capturing.run(camera, liveCut));
  };
  const processing = capturing.busy;

  const autoCapture = () => {
    if (!camera || capturing.busy) return;
    shutterCue();
    capture();
  };
  const { outline, taken, seen } = useCardOutline(
    video,
    camera !== undefined,
    autoSnap ? autoCapture : undefined,
    saved !== undefined,
    // A single photo being taken needs no outline, and outlining beside it would slow its cut.
    processing && !batchMode,
  );
  seenCard.current = seen;
  const tapShutter = () => {
    // A card just taken by hand is not taken again once it has held still.
    if (camera && !capturing.busy) taken();
    capture();
  };

  const toggleFlash = async () => {
    if (!camera) return;
    const on = !flashOn;
    try {
      await camera.setTorch(on);
      if (shown.current) setFlashOn(on);
    } catch (e) {
      log(`Flash error: ${errorMessage(e)}`);
    }
  };

  return (
    <Box
      data-testid="camera-screen"
      sx={{ position: "relative", height: "100%", overflow: "hidden", bgcolor: "#000000", color: WHITE }}
    >
      {!camera ? (
        <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
          <CircularProgress sx={{ color: WHITE }} aria-label="Starting the camera" />
        </Box>
      ) : (
        // At most phone-shaped: on a wide screen the frame would reach past the controls.
        <Box
          sx={{ position: "relative", height: "100%", maxWidth: "100%", aspectRatio: "3 / 4", mx: "auto" }}
        >
          <CameraPreview stream={camera.preview} videoRef={video} />
          <CardFrameOverlay />
          <CardOutlineOverlay outline={outline} />
          <Box
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              pt: "calc(8px + env(safe-area-inset-top))",
              pb: 1,
              pl: "calc(16px + env(safe-area-inset-left))",
              pr: "calc(16px + env(safe-area-inset-right))",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <Box sx={{ alignSelf: "stretch", display: "flex", justifyContent: "space-between" }}>
              <IconButton aria-label="Back" onClick={() => nav.close()} sx={{ color: WHITE, p: 1.5 }}>
                <ArrowBackRoundedIcon />
              </IconButton>
              {camera.hasTorch && (
                <IconButton
                  aria-label="Flash"
                  aria-pressed={flashOn}
                  onClick={() => void toggleFlash()}
                  sx={{ color: WHITE, p: 1.5 }}
                >
                  {flashOn ? <FlashOnIcon /> : <FlashOffIcon />}
                </IconButton>
              )}
            </Box>
            <Box sx={{ mt: 2 }}>
              <ModeSwitch batch={batchMode} onChange={setBatchMode} />
            </Box>
          </Box>
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              pt: 4,
              pb: "calc(32px + env(safe-area-inset-bottom))",
              pl: "calc(32px + env(safe-area-inset-left))",
              pr: "calc(32px + env(safe-area-inset-right))",
            }}
          >
            <Typography
              aria-live="polite"
              sx={{ fontSize: 14, letterSpacing: "0.5px", textAlign: "center", textShadow: TEXT_SHADOW }}
            >
              {processing
                ? "Processing..."
                : !autoSnap || !outline
                  ? "Position card within the frame"
                  : outline.taken
                    ? "Taken. Place the next card"
                    : "Hold still…"}
            </Typography>
            <Box
              sx={{
                mt: 3,
                mx: "auto",
                maxWidth: 480,
                display: "grid",
                gridTemplateColumns: "1fr auto 1fr",
                alignItems: "center",
              }}
            >
              <Box sx={{ gridColumn: 2 }}>
                <ShutterButton processing={processing} onClick={tapShutter} />
              </Box>
              {batchMode && captured.length > 0 && (
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<CheckCircleIcon />}
                  onClick={() => nav.close(captured satisfies CameraResult)}
                  sx={{
                    gridColumn: 3,
                    justifySelf: "end",
                    px: 2,
                    py: 1.5,
                    whiteSpace: "nowrap",
                    bgcolor: MODE_INK,
                    color: WHITE,
                    "&:hover": { bgcolor: MODE_INK },
                  }}
                >
                  {`Done (${captured.length})`}
                </Button>
              )}
            </Box>
          </Box>
        </Box>
      )}
      {/* Kept above the shutter row, so a failed capture can be retried at once. */}
      <MessageBar message={message} onClose={dismiss} aboveShell />
    </Box>
  );
}
