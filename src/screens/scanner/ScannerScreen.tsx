import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import VideocamIcon from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type DragEvent, useEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { reencodeWith } from "../../app/extraction";
import { useNavigator } from "../../app/navigation/NavigationHost";
import {
  type ExtractionStep,
  processSingleCapture,
  type SingleCaptureOutcome,
} from "../../extraction/pipeline/extractionPipeline";
import { unreadablePictureMessage } from "../../extraction/pipeline/pictureCheck";
import { errorText } from "../../lib/text";
import type { PickedImage } from "../../platform/imagePicker/ImagePicker";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { TopBar } from "../../ui/TopBar";
import { mutedGrey } from "../../ui/theme";
import { BatchProcessingScreen } from "../batchProcessing/BatchProcessingScreen";
import { type CameraResult, CameraScreen, type SavedNotice } from "../camera/CameraScreen";
import type { ClosingMessage } from "../review/closingMessage";
import { SingleReviewScreen } from "../review/SingleReviewScreen";
import { InputOptionCard } from "./InputOptionCard";
import { CLOUD_READING_NOTE, stepText } from "./readingTexts";
import { SharedPictureQuestion } from "./SharedPictureQuestion";

export const OFFLINE_NOTE = "All processing happens 100% offline on your device";

const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes("Files");

export interface ScannerScreenProps {
  /** Photos another app shared; read as picked ones would be, once the user agrees. */
  sharedImages?: readonly Uint8Array[];
  /** Opens a card saved from the camera, which stays open for the next one meanwhile. */
  onViewCard?: (serial: number) => void;
}

export const ONLY_PICTURES = "Only pictures can be read as cards";

/** Where card photos come in: the camera, the gallery, files dropped or pasted, or a share. */
export function ScannerScreen({ sharedImages, onViewCard }: ScannerScreenProps) {
  const { platform, extraction } = useAppServices();
  const nav = useNavigator();
  const shown = useShown();
  const mode = useTheme().palette.mode;
  const { message, show, dismiss } = useMessage();
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<ExtractionStep>();
  const [dragging, setDragging] = useState(false);
  const [sharedAsked, setSharedAsked] = useState(() => (sharedImages?.length ?? 0) > 0);
  // Set from the first image in hand until the run ends, so a drop meanwhile starts nothing.
  const running = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const cloud = extraction.cloudConfigured();

  const stopBusy = () => {
    running.current = false;
    if (!shown.current) return;
    setBusy(false);
    setStep(undefined);
  };

  const fail = (text: string) => {
    stopBusy();
    if (shown.current) show(text, "failure");
  };

  const startBusy = () => {
    running.current = true;
    setStep(undefined);
    setBusy(true);
  };

  const readCapture = async (photo: string): Promise<SingleCaptureOutcome> => {
    const engines = await extraction.engines();
    if (!shown.current) return { kind: "left" };
    return processSingleCapture(photo, engines, {
      isShown: () => shown.current,
      onStep: (next) => {
        if (shown.current) setStep(next);
      },
    });
  };
  // The camera's photo, being read since it was cut, while the camera closes.
  const shot = useRef<{ photo: string; outcome: Promise<SingleCaptureOutcome> }>(undefined);
  const readShot = (photo: string) => {
    const outcome = readCapture(photo);
    // Its failure is told once the camera has closed, as any other.
    outcome.catch(() => {});
    shot.current = { photo, outcome };
  };

  const readOne = async (photo: string, fileName?: string, fromCamera = false) => {
    startBusy();
    try {
      const started = shot.current?.photo === photo ? shot.current.outcome : undefined;
      shot.current = undefined;
      const outcome = await (started ?? readCapture(photo));
      if (!shown.current) return;
      if (outcome.kind === "extracted") {
        if (!fromCamera) {
          // Busy until the review takes this screen's place.
          nav.replace(<SingleReviewScreen capture={outcome.capture} />);
          return;
        }
        // A card from the camera is saved straight back to it, ready for the next card.
        const closing = await nav.open<ClosingMessage>(<SingleReviewScreen capture={outcome.capture} />);
        stopBusy();
        if (!shown.current) return;
        if (closing) void openCamera(savedNotice(closing));
        else nav.close();
      } else if (outcome.kind === "unreadable") {
        fail(unreadablePictureMessage(outcome.reason, fileName));
      } else if (outcome.kind === "failed") {
        fail(outcome.message);
      }
    } catch (error) {
      fail(errorText(error, "Error"));
    }
  };

  const readPhotos = (photos: readonly string[], fileNames: readonly (string | undefined)[] = []) => {
    const [first] = photos;
    if (first === undefined) return;
    if (photos.length === 1) void readOne(first, fileNames[0]);
    else nav.replace(<BatchProcessingScreen photos={photos} fileNames={fileNames} />);
  };

  const takeImages = async (images: Promise<PickedImage[]>) => {
    try {
      const picked = await images;
      if (!shown.current || picked.length === 0 || running.current) return;
      startBusy();
      const photos: string[] = [];
      for (const image of picked) photos.push(await extraction.saveCapture(image));
      if (!shown.current) return;
      readPhotos(
        photos,
        picked.map((image) => image.fileName),
      );
    } catch (error) {
      fail(errorText(error, "Error"));
    }
  };

  const takeFiles = (files: readonly File[]) => {
    if (running.current || files.length === 0) return false;
    if (!files.some((f) => f.type.startsWith("image/"))) {
      show(ONLY_PICTURES, "declined");
      return false;
    }
    void takeImages(platform.imagePicker.imagesFromFiles(files));
    return true;
  };

  // The user is about to take or pick a photo; the reader's first load can overlap that.
  useEffect(() => extraction.warmUp(), [extraction]);

  const takeShared = useRef<(() => void) | undefined>(() => {
    if (!sharedImages?.length) return;
    const reencode = reencodeWith(extraction.cropper);
    void takeImages(
      (async () => {
        const images: Uint8Array[] = [];
        for (const image of sharedImages) images.push(await reencode(image));
        return images;
      })(),
    );
  });
  const readShared = () => {
    // Once, however often the button is pressed.
    const take = takeShared.current;
    takeShared.current = undefined;
    setSharedAsked(false);
    take?.();
  };

  const savedNotice = ({ text, tone, view }: ClosingMessage): SavedNotice => ({
    text,
    tone,
    ...(view !== undefined && onViewCard ? { onView: () => onViewCard(view) } : {}),
  });

  /** After a save, leaving the camera ends the scan as the save would have. */
  const openCamera = async (saved?: SavedNotice) => {
    const result = await nav.open<CameraResult>(<CameraScreen autoSnap saved={saved} onShot={readShot} />);
    if (!shown.current) return;
    if (result === undefined) {
      if (saved) nav.close();
      return;
    }
    if (typeof result === "string") void readOne(result, undefined, true);
    else if ("failure" in result) show(result.failure, "failure");
    else readPhotos(result);
  };

  const openGallery = () => {
    // Called within the tap: the chooser opens only in answer to the gesture.
    void takeImages(platform.imagePicker.pickImages());
  };

  const takeFilesRef = useRef(takeFiles);
  takeFilesRef.current = takeFiles;
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      // Still mounted but hidden while the camera is open over this screen.
      if (!root.current || root.current.getClientRects().length === 0) return;
      const files = [...(event.clipboardData?.files ?? [])];
      if (takeFilesRef.current(files)) event.preventDefault();
    };
    document.addEventListener("paste", onPaste);
    return () => document.removeEventListener("paste", onPaste);
  }, []);

  return (
    <Box
      ref={root}
      data-testid="scanner-screen"
      onDragOver={(event: DragEvent) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
        setDragging(true);
      }}
      onDragLeave={(event: DragEvent) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={(event: DragEvent) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        setDragging(false);
        takeFiles([...event.dataTransfer.files]);
      }}
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "m3.screenBackground",
        outline: dragging ? "3px dashed" : "none",
        outlineColor: "primary.main",
        outlineOffset: -6,
      }}
    >
      <TopBar title="Scan Business Card" onBack={() => nav.close()} />
      {busy ? (
        <Box
          role="status"
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            px: 3,
          }}
        >
          <CircularProgress size={24} thickness={3.7} color="primary" aria-label="Processing" />
          <Typography sx={{ mt: 2 }}>Processing card info...</Typography>
          <Typography
            data-testid="scanner-step"
            sx={{ mt: 1, fontSize: 13, color: mutedGrey(mode), minHeight: "1.5em" }}
          >
            {step ? stepText(step, cloud) : ""}
          </Typography>
        </Box>
      ) : sharedAsked && sharedImages ? (
        <SharedPictureQuestion images={sharedImages} onRead={readShared} onDecline={() => nav.close()} />
      ) : (
        <Box component="main" sx={{ width: "100%", maxWidth: 560, mx: "auto", px: 3, py: 2 }}>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
            Choose input method
          </Typography>
          <Typography sx={{ mt: 1, fontSize: 14, color: mutedGrey(mode) }}>
            {cloud ? CLOUD_READING_NOTE : OFFLINE_NOTE}
          </Typography>
          <Box sx={{ mt: 4, display: "flex", flexDirection: "column", gap: 2 }}>
            <InputOptionCard
              icon={<VideocamIcon />}
              title="Live Camera"
              badge="RECOMMENDED"
              subtitle="Auto-detect & snap the card"
              colours={["#6A1B9A", "#283593"]}
              delayMs={0}
              onClick={() => void openCamera()}
            />
            <InputOptionCard
              icon={<PhotoLibraryIcon />}
              title="From Gallery"
              subtitle="Choose one or multiple card images"
              colours={["#1565C0", "#0D47A1"]}
              delayMs={200}
              onClick={openGallery}
            />
          </Box>
        </Box>
      )}
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}
