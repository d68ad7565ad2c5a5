/*
 * Shows a contact card as a QR code and lets the user save or share it. The vCard text, the matrix
 * and the colours are worked out once on opening, and everything below uses that one snapshot.
 * Saving and sharing a picture both go through writePng, which keeps the last picture and the draw
 * in progress in refs so that presses can reuse or wait for them. Sharing as text bypasses the
 * picture entirely. Results and errors end in the message bar, provided the screen is still shown.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ContactPageOutlinedIcon from "@mui/icons-material/ContactPageOutlined";
import DownloadIcon from "@mui/icons-material/Download";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { argbToCss } from "../../lib/colour";
import { errorText } from "../../lib/text";
import type { SharedFile } from "../../platform/share/Share";
import { QR_DRAWN_SIZE } from "../../sharing/qr/drawQr";
import { qrColoursOf } from "../../sharing/qr/qrColours";
import { QR_TOO_LONG_MESSAGE, qrMatrix } from "../../sharing/qr/qrMatrix";
import { QR_PANEL, qrPng } from "../../sharing/qr/qrPng";
import { buildVCard } from "../../sharing/vcard";
import type { Card } from "../../store/card";
import { MessageBar, type MessageTone, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { mutedGrey } from "../../ui/theme";
import { elasticOut, fadeIn, REDUCED_MOTION, scaleIn, slideUp } from "./motion";
import { QrCodeCanvas } from "./QrCodeCanvas";

/**
 * Exported so that the tests compare against the same wording.
 */
export const QR_SAVED = "QR code saved!";
export const QR_DOWNLOADED = "QR code downloaded";
export const VCARD_COPIED = "vCard copied to the clipboard";

/**
 * Computed once when the module loads. With a period of 0.4 the curve first reaches 1 at a tenth
 * of the time and stands at 1.25 at 0.15, so the 600 ms panel entrance hits full size at 60 ms and
 * is a quarter too large at 90 ms before it settles.
 */
const ELASTIC = elasticOut(0.4);

/** The card as a QR code to scan, to save as a picture, or to share as a picture or as text. */
export function QrShareScreen({ card }: { card: Card }) {
  const { platform } = useAppServices();
  const navigator = useNavigator();
  // Not the operation hook: a share started while the picture is written waits for that picture
  // rather than being ignored.
  const shown = useShown();
  const { message, show, dismiss } = useMessage();
  // Drawing and sharing can finish after the user has left, so messages go through this check
  // instead of calling show directly.
  const say = (text: string, tone: MessageTone) => {
    if (shown.current) show(text, tone);
  };
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  // Fixed when the screen starts; it does not follow later changes of the card.
  const [{ vcard, matrix, colours }] = useState(() => {
    const text = buildVCard(card);
    // Held in state, matrix and colours stay the same objects across renders, so QrCodeCanvas does
    // not redraw when a message appears or saving changes. The matrix is a result to test first:
    // its inner matrix is there only when ok is true.
    return { vcard: text, matrix: qrMatrix(text), colours: qrColoursOf(card) };
  });
  const [saving, setSaving] = useState(false);
  // The last picture drawn. It stays valid for as long as the screen lives, because the text and
  // colours behind it are fixed. A ref is enough, as nothing rendered depends on it.
  const saved = useRef<SharedFile>(undefined);
  // The draw in progress, or undefined when there is none.
  const pending = useRef<Promise<SharedFile | undefined>>(undefined);

  const name = card.person;
  const title = card.title;
  const company = card.company;
  const accent = argbToCss(colours.accent);
  const secondary = argbToCss(colours.secondaryAccent);

  // Draws a new picture, kept in memory only: it holds the whole contact, and the download or
  // the share is the user's copy. A share started meanwhile waits for it.
  const writePng = (): Promise<SharedFile | undefined> => {
    // A call made while a draw is running gets that same promise, so two quick presses produce one
    // picture. Once the draw has ended the ref is empty again and the next call draws anew.
    pending.current ??= (async () => {
      setSaving(true);
      try {
        const bytes = await qrPng(matrix, colours);
        // The name is stamped when the bytes are ready, so pictures drawn at different
        // milliseconds get different names.
        const file: SharedFile = { name: `velmo_qr_${Date.now()}.png`, type: "image/png", bytes };
        saved.current = file;
        return file;
      } catch (e) {
        // The failure is reported here and turned into undefined, so callers only have to stop. An
        // earlier picture in saved is left as it was.
        say(errorText(e, "Error"), "failure");
        return undefined;
      } finally {
        // Cleared after success and failure alike; otherwise each later call would be handed this
        // finished result and no new picture could be drawn.
        pending.current = undefined;
        if (shown.current) setSaving(false);
      }
    })();
    return pending.current;
  };

  // The buttons stay live on a text too long for a code, so a press says why nothing was saved.
  const refuseTooLong = (): boolean => {
    // False means the matrix exists and the caller may go on; true means the user has already been
    // told.
    if (matrix.ok) return false;
    say(QR_TOO_LONG_MESSAGE, "declined");
    return true;
  };

  const savePng = async () => {
    if (refuseTooLong()) return;
    // Saving does not look at the kept picture, so a later save gives a new file with its own
    // name.
    const file = await writePng();
    // No file means the error is already on show. If the user left while the picture was being
    // drawn, the download is dropped too.
    if (!file || !shown.current) return;
    platform.share.download(file);
    say(QR_SAVED, "success");
  };

  const sharePng = async () => {
    if (refuseTooLong()) return;
    // The order matters: the picture already kept, then the one being drawn, then a new one. With
    // a kept picture the share does not wait for a save in progress. If the awaited draw failed it
    // yields undefined, and the share makes one attempt of its own.
    const file = saved.current ?? (await pending.current) ?? (await writePng());
    if (!file || !shown.current) return;
    try {
      const text = `Contact card for ${name} — scan this QR code to save the contact!`;
      const outcome = await platform.share.shareFile(file, text);
      // Only a fallback to a download needs telling; the other outcomes end without a message.
      if (outcome === "downloaded") say(QR_DOWNLOADED, "success");
    } catch (e) {
      say(errorText(e, "Share failed"), "failure");
    }
  };

  // Sends the vCard text itself, so there is no refuseTooLong check: a contact too long for a code
  // can still be shared this way.
  const shareText = async () => {
    try {
      const outcome = await platform.share.shareText(vcard, `Contact: ${name}`);
      // Says so when the text ended up on the clipboard, since the user would otherwise see
      // nothing happen.
      if (outcome === "copied") say(VCARD_COPIED, "success");
    } catch (e) {
      say(errorText(e, "Share failed"), "failure");
    }
  };

  // The "both" fill mode holds the first keyframe during the delay, so a button stays invisible
  // until its turn rather than flashing up and vanishing. The picture buttons start at 400 ms and
  // slide until 800 ms; the text button starts at 500 ms and fades until 800 ms, so they finish
  // together. The media query comes after the animation it has to override.
  const entrance = (delayMs: number, slide: boolean) => ({
    animation: slide
      ? `${fadeIn} 300ms ease-out ${delayMs}ms both, ${slideUp} 400ms ease-out ${delayMs}ms both`
      : `${fadeIn} 300ms ease-out ${delayMs}ms both`,
    [REDUCED_MOTION]: { animation: "none" },
  });

  // The header and the message bar sit outside the scrolling box, so they stay in place on a small
  // screen. While a picture is drawn only the save button is disabled; the share button stays live
  // because sharePng can wait for that draw. The panel takes its measurements from QR_PANEL,
  // exported by the module that makes the PNG, so change them there and not here.
  return (
    <Box
      data-testid="qr-share-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56, px: 1, bgcolor: accent }}
      >
        <IconButton onClick={() => navigator.close()} aria-label="Back" sx={{ color: "#FFFFFF" }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: "#FFFFFF" }}>
          QR Share
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: "auto" }}>
        <Box
          sx={{
            px: 3,
            py: 3,
            background: `linear-gradient(to bottom right, ${accent}, ${secondary})`,
            color: "#FFFFFF",
            textAlign: "center",
            animation: `${fadeIn} 400ms ease-out both`,
            [REDUCED_MOTION]: { animation: "none" },
          }}
        >
          {name && (
            <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: "anywhere" }}>{name}</Typography>
          )}
          {title && <Typography sx={{ fontSize: 13, color: alpha("#FFFFFF", 0.8) }}>{title}</Typography>}
          {company && <Typography sx={{ fontSize: 13, color: alpha("#FFFFFF", 0.7) }}>{company}</Typography>}
        </Box>
        <Box
          component="main"
          sx={{
            maxWidth: 480,
            mx: "auto",
            px: 3,
            py: 3,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>Scan to save contact</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: mutedGrey(mode), textAlign: "center" }}>
            Contains vCard 3.0 — works with any camera app
          </Typography>
          <Box
            data-testid="qr-capture-panel"
            sx={{
              mt: 3,
              p: `${QR_PANEL.padding}px`,
              bgcolor: "#FFFFFF",
              borderRadius: `${QR_PANEL.radius}px`,
              boxShadow: `0 10px 30px ${alpha(accent, 0.2)}`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: `${QR_PANEL.badgeGap}px`,
              animation: `${scaleIn} 600ms ${ELASTIC} both`,
              [REDUCED_MOTION]: { animation: "none" },
            }}
          >
            {matrix.ok ? (
              <QrCodeCanvas
                matrix={matrix.matrix}
                colours={colours}
                label={`QR code with the contact card of ${name || "Unknown"}`}
              />
            ) : (
              <Box
                role="alert"
                sx={{
                  width: QR_DRAWN_SIZE,
                  height: QR_DRAWN_SIZE,
                  display: "grid",
                  placeItems: "center",
                  p: 2,
                  textAlign: "center",
                  color: "#424242",
                }}
              >
                {QR_TOO_LONG_MESSAGE}
              </Box>
            )}
            <Box
              sx={{
                height: QR_PANEL.badgeHeight,
                px: `${QR_PANEL.badgePaddingX}px`,
                borderRadius: `${QR_PANEL.badgeHeight / 2}px`,
                background: `linear-gradient(to right, ${accent}, ${secondary})`,
                color: "#FFFFFF",
                fontSize: QR_PANEL.badgeFontSize,
                fontWeight: QR_PANEL.badgeFontWeight,
                letterSpacing: `${QR_PANEL.badgeLetterSpacing}px`,
                lineHeight: `${QR_PANEL.badgeHeight}px`,
              }}
            >
              {QR_PANEL.badgeText}
            </Box>
          </Box>
          <Box sx={{ mt: 4, width: "100%", display: "flex", gap: "12px", ...entrance(400, true) }}>
            <Button
              variant="contained"
              disabled={saving}
              onClick={savePng}
              startIcon={
                saving ? (
                  <CircularProgress size={18} sx={{ color: "#FFFFFF" }} aria-label="Saving" />
                ) : (
                  <DownloadIcon />
                )
              }
              sx={{
                flex: 1,
                minHeight: 48,
                bgcolor: accent,
                color: "#FFFFFF",
                "&:hover": { bgcolor: accent },
              }}
            >
              Save QR
            </Button>
            <Button
              variant="contained"
              onClick={sharePng}
              startIcon={<ShareIcon />}
              sx={{
                flex: 1,
                minHeight: 48,
                bgcolor: secondary,
                color: "#FFFFFF",
                "&:hover": { bgcolor: secondary },
              }}
            >
              Share QR
            </Button>
          </Box>
          <Button
            variant="outlined"
            fullWidth
            onClick={shareText}
            startIcon={<ContactPageOutlinedIcon />}
            // The accent is made to read on white; on the dark background the label is white instead.
            sx={{
              mt: 1.5,
              minHeight: 48,
              borderColor: accent,
              color: dark ? "#FFFFFF" : accent,
              ...entrance(500, false),
            }}
          >
            Share as vCard text
          </Button>
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}
