import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import {
  type BatchProgress,
  batchPhotoStatus,
  processBatch,
} from "../../extraction/pipeline/extractionPipeline";
import { unreadBatchText } from "../../extraction/pipeline/pictureCheck";
import { errorText } from "../../lib/text";
import type { BusinessCard } from "../../store/cardRecord";
import { usePrefersReducedMotion, useShown } from "../../ui/screenHooks";
import { TopBar } from "../../ui/TopBar";
import { mutedGrey } from "../../ui/theme";
import { BatchReviewScreen } from "../review/BatchReviewScreen";
import type { ClosingMessage } from "../review/closingMessage";
import { CLOUD_READING_NOTE, readingText } from "../scanner/readingTexts";

export const OFFLINE_BATCH_NOTE = "No internet required";
const RING_SIZE = 160;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Reads each photo in turn with its progress shown, then hands every result to the batch review. */
export function BatchProcessingScreen({
  photos,
  fileNames = [],
}: {
  photos: readonly string[];
  /** The picked files' names, where known, for naming a file that was not read. */
  fileNames?: readonly (string | undefined)[];
}) {
  const { extraction } = useAppServices();
  const nav = useNavigator();
  // Not the operation hook: the batch starts itself once, and the pipeline asks between photos
  // whether the screen is still there.
  const shown = useShown();
  const mode = useTheme().palette.mode;
  const reducedMotion = usePrefersReducedMotion();
  const cloud = extraction.cloudConfigured();
  const [progress, setProgress] = useState<BatchProgress>(() => ({
    index: 0,
    count: photos.length,
    status: batchPhotoStatus(0, photos.length),
  }));
  // The photos and services are fixed for the screen's life, and the run must happen once, even
  // when effects run twice in development.
  const started = useRef(false);
  const run = useRef({ photos, fileNames, extraction, nav });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { photos, fileNames, extraction, nav } = run.current;
    void (async () => {
      let entries: BusinessCard[] | undefined;
      const unread: { index: number; reason: string }[] = [];
      try {
        const engines = await extraction.engines();
        if (!shown.current) return;
        entries = await processBatch(photos, engines, {
          isShown: () => shown.current,
          onProgress: setProgress,
          onUnreadable: (index, reason) => unread.push({ index, reason }),
        });
      } catch (error) {
        // Only the readers failing to load gets here; each photo's own failure is an entry.
        if (shown.current)
          nav.close({ text: errorText(error, "Error"), tone: "failure" } satisfies ClosingMessage);
        return;
      }
      if (!entries || !shown.current) return;
      const notice = unread.length > 0 ? unreadBatchText(unread, photos.length, fileNames) : undefined;
      if (entries.length > 0) nav.replace(<BatchReviewScreen entries={entries} notice={notice} />);
      else nav.close(notice ? ({ text: notice, tone: "failure" } satisfies ClosingMessage) : undefined);
    })();
  }, [shown]);

  const { index, count, status } = progress;
  const percent = count > 0 ? Math.round(((index + 1) / count) * 100) : 0;
  const statusText = readingText(status, cloud);

  return (
    <Box
      data-testid="batch-processing-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <TopBar title="Processing Batch" onBack={() => nav.close()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          px: 3,
          py: 2,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
        }}
      >
        <Box sx={{ position: "relative", width: RING_SIZE, height: RING_SIZE }}>
          <CircularProgress
            variant="determinate"
            value={percent}
            size={RING_SIZE}
            thickness={3}
            enableTrackSlot
            aria-label="Batch progress"
            sx={{
              "& .MuiCircularProgress-track": { stroke: alpha(mutedGrey(mode), 0.3) },
              "& .MuiCircularProgress-circle": reducedMotion ? { transition: "none" } : {},
            }}
          />
          <Typography
            aria-hidden
            sx={{
              position: "absolute",
              inset: 0,
              display: "grid",
              placeItems: "center",
              fontSize: 32,
              fontWeight: 700,
            }}
          >
            {`${percent}%`}
          </Typography>
        </Box>
        <Typography
          sx={{ mt: 4, fontSize: 18, fontWeight: 700 }}
        >{`Processing ${index + 1} of ${count}`}</Typography>
        {/* The live region stays put while its text is swapped, so readers announce each change. */}
        <Box role="status" sx={{ mt: 1, minHeight: "1.5em" }}>
          <Typography
            key={statusText}
            sx={{
              color: mutedGrey(mode),
              animation: reducedMotion ? "none" : `${fadeIn} 300ms ease-out both`,
            }}
          >
            {statusText}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ pb: 3, px: 3, fontSize: 12, textAlign: "center", color: mutedGrey(mode) }}>
        {cloud ? CLOUD_READING_NOTE : OFFLINE_BATCH_NOTE}
      </Typography>
    </Box>
  );
}
