import BoltOutlinedIcon from "@mui/icons-material/BoltOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import PictureAsPdfOutlinedIcon from "@mui/icons-material/PictureAsPdfOutlined";
import TableChartOutlinedIcon from "@mui/icons-material/TableChartOutlined";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { EXPORT_SHARE_TEXT, type ExportedFile, exportCollection } from "../../export/exportCollection";
import type { ExportFormat } from "../../export/exportRules";
import { errorText } from "../../lib/text";
import type { ShareOutcome } from "../../platform/share/Share";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../../store/cardRecord";
import { GlassPanel } from "../../ui/GlassPanel";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { TopBar } from "../../ui/TopBar";
import { TypeChips } from "../../ui/TypeChips";
import { strongInk } from "../../ui/theme";
import { ExportDoneDialog } from "./ExportDoneDialog";
import { exportSummary, handoverNote } from "./exportTexts";
import { FormatTile } from "./FormatTile";
import { openExportedFile, opensInBrowser } from "./openExportedFile";

export interface ExportScreenProps {
  /** Given when the screen is a page of its own rather than the tab: its top bar then has a back button. */
  onBack?: () => void;
}

const TILES: readonly {
  format: ExportFormat;
  title: string;
  description: string;
  icon: ReactNode;
  emphasised?: boolean;
}[] = [
  {
    format: "pdf",
    title: "Export to PDF",
    description: "Professional report with all contacts",
    icon: <PictureAsPdfOutlinedIcon />,
    emphasised: true,
  },
  {
    format: "excel",
    title: "Export to Excel",
    description: "Spreadsheet with headers, styling & Kanban status",
    icon: <TableChartOutlinedIcon />,
  },
  {
    format: "csv",
    title: "Export to CSV",
    description: "Lightweight format for any spreadsheet app",
    icon: <DescriptionOutlinedIcon />,
  },
];

/** A written file waiting for the user's answer to "Open it now?". */
interface Finished {
  id: number;
  file: ExportedFile;
  note?: string;
}

/** Formats being exported, each with how far its file is written once the writer says. */
type Running = ReadonlyMap<ExportFormat, number | undefined>;

function withFormat(running: Running, format: ExportFormat, progress?: number): Running {
  return new Map(running).set(format, progress);
}

function withoutFormat(running: Running, format: ExportFormat): Running {
  const next = new Map(running);
  next.delete(format);
  return next;
}

/** Writes the saved cards, all or one type, to a PDF, XLSX or CSV file and hands it on. */
export function ExportScreen({ onBack }: ExportScreenProps) {
  const { platform, cardStore, exports } = useAppServices();
  const navigator = useNavigator();
  const theme = useTheme();
  const mode = theme.palette.mode;
  const ink = strongInk(mode);
  const [filter, setFilter] = useState<string>(ALL_ORGANIZATION_TYPES_FILTER);
  const [running, setRunning] = useState<Running>(() => new Map());
  const [finished, setFinished] = useState<readonly Finished[]>([]);
  const { message, show: showMessage, dismiss: dismissMessage } = useMessage();
  const filterCaption = useId();
  const formatCaption = useId();
  const nextFinishedId = useRef(0);
  // Not the operation hook: each format runs on its own, side by side, with its own progress.
  const shown = useShown();

  const asking = finished[0];
  const answered = useCallback(
    (entry: Finished) => setFinished((queue) => queue.filter((e) => e !== entry)),
    [],
  );
  useEffect(() => {
    if (!asking) return;
    // Back closes the question first, as "Later" would.
    return navigator.openOverlay(() => answered(asking));
  }, [asking, answered, navigator]);

  const startExport = async (format: ExportFormat) => {
    // The filter as it was when the tile was tapped, whatever the chips do meanwhile.
    const chosenFilter = filter;
    setRunning((r) => withFormat(r, format));
    const onProgress = (fraction: number) => {
      if (shown.current) setRunning((r) => (r.has(format) ? withFormat(r, format, fraction) : r));
    };
    try {
      const file = await exportCollection(
        { cards: cardStore, exports, files: platform.files },
        format,
        chosenFilter,
        onProgress,
      );
      if (!shown.current) return;
      let outcome: ShareOutcome | "failed";
      try {
        outcome = await platform.share.shareFile(file, EXPORT_SHARE_TEXT);
      } catch (error) {
        // The file is written all the same; the question below still lets the user open it.
        outcome = "failed";
        if (shown.current) showMessage(errorText(error, "Share failed"), "failure");
      }
      if (!shown.current) return;
      if (outcome === "downloaded" && !opensInBrowser(file)) {
        // Opening a spreadsheet would only download it a second time.
        showMessage(`Saved to your downloads. ${exportSummary(file)}`, "success");
      } else {
        nextFinishedId.current += 1;
        const entry = { id: nextFinishedId.current, file, note: handoverNote(outcome) };
        setFinished((queue) => [...queue, entry]);
      }
    } catch (error) {
      if (shown.current) showMessage(errorText(error, "Export failed"), "failure");
    } finally {
      if (shown.current) setRunning((r) => withoutFormat(r, format));
    }
  };

  return (
    <Box
      data-testid="export-screen"
      sx={{
        height: onBack ? "100dvh" : "100%",
        display: "flex",
        flexDirection: "column",
        // A page of its own covers the shell, so it paints the shell's background itself.
        ...(onBack && {
          bgcolor: theme.palette.m3.screenBackground,
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
        }),
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>
        <TopBar title="Export All Cards" onBack={onBack} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", px: 3, pt: 1, pb: onBack ? 3 : "100px" }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: ink }}>
            Export your collection
          </Typography>
          <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 0.5 }}>
            Download all saved cards in multiple formats
          </Typography>

          <Caption id={filterCaption}>FILTER BY TYPE</Caption>
          <Box sx={{ mx: -3, px: 1 }}>
            <TypeChips selected={filter} onSelect={setFilter} labelledBy={filterCaption} />
          </Box>

          <Caption id={formatCaption}>EXPORT FORMAT</Caption>
          <Stack spacing={1.5} role="group" aria-labelledby={formatCaption}>
            {TILES.map((tile) => (
              <FormatTile
                key={tile.format}
                title={tile.title}
                description={tile.description}
                icon={tile.icon}
                emphasised={tile.emphasised}
                busy={running.has(tile.format)}
                progress={running.get(tile.format)}
                onClick={() => void startExport(tile.format)}
              />
            ))}
          </Stack>

          <Box sx={{ mt: 3 }}>
            <GlassPanel>
              <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", p: 2 }}>
                <BoltOutlinedIcon aria-hidden sx={{ color: "primary.main", flexShrink: 0 }} />
                <Typography sx={{ fontSize: 14, color: ink }}>
                  Files are saved to your device and can be shared via Bluetooth, email, or messaging apps.
                </Typography>
              </Box>
            </GlassPanel>
          </Box>
        </Box>
      </Box>
      {asking && (
        <ExportDoneDialog
          key={asking.id}
          summary={exportSummary(asking.file)}
          note={asking.note}
          onLater={() => answered(asking)}
          onOpen={() => {
            openExportedFile(asking.file, platform.share);
            answered(asking);
          }}
        />
      )}
      {/* As a tab it stays clear of the shell's bar and button; a page has nothing below it. */}
      <MessageBar message={message} onClose={dismissMessage} aboveShell={!onBack} />
    </Box>
  );
}

function Caption({ id, children }: { id: string; children: string }) {
  return (
    <Typography
      id={id}
      sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 1.2, color: "text.secondary", mt: 3, mb: 1 }}
    >
      {children}
    </Typography>
  );
}
