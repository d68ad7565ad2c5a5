/*
 * Shows one card with its picture, contact rows and action buttons, and turns taps into link
 * launches, a contact file, an NFC or QR share, an edit or a delete. The card handed in first
 * passes through useStoredCard, and the heading, rows, links and shared data are built from that
 * result on each render. Links go through one launch helper, while the asynchronous actions run
 * through useOperation, whose callbacks report in the message bar, open the NFC sheet or close the
 * page. Deleting needs a yes in the dialog first, and its result is handed to the page below
 * through navigator.close.
 */
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import NfcIcon from "@mui/icons-material/Nfc";
import PersonAddAlt1OutlinedIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import SmsOutlinedIcon from "@mui/icons-material/SmsOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type UIEvent, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useOperation } from "../../app/useOperation";
import { useStoredCard } from "../../app/useStoredCard";
import { errorText } from "../../lib/text";
import { emailUri, phoneUri, smsUri, websiteUri } from "../../sharing/contactLinks";
import { NFC_NOT_AVAILABLE } from "../../sharing/nfcService";
import { buildVCard, contactFileName } from "../../sharing/vcard";
import { type Card, cardPlace } from "../../store/card";
import { formatCapturedOn } from "../../store/cardRecord";
import type { PhoneKind } from "../../store/contactLists";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { primaryInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";
import { NfcWriteSheet } from "../nfcWrite/NfcWriteSheet";
import { QrShareScreen } from "../qrShare/QrShareScreen";
import { CardEditScreen } from "./CardEditScreen";
import { CardPictureHeader, HEADER_HEIGHT } from "./CardPictureHeader";
import { DeleteCardDialog } from "./DeleteCardDialog";

export const CONTACT_FILE_SHARED = "Contact file ready — add it to your contacts";
export const CONTACT_FILE_DOWNLOADED = "Contact file downloaded — open it to add it to your contacts";

/**
 * The button has no visible text, so label serves twice: as the tooltip and as the accessible
 * name.
 */
function RoundButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  const theme = useTheme();
  return (
    <Tooltip title={label}>
      <IconButton
        onClick={onClick}
        aria-label={label}
        sx={{
          width: 48,
          height: 48,
          color: "primary.main",
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
          "& svg": { fontSize: 20 },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * One row of the details list. Without onTap it is plain text, and an empty value marks a row that
 * is filtered out before rendering.
 */
interface Detail {
  label: string;
  value: string;
  onTap?: () => void;
  /** A second action beside the row, such as a text message to a mobile. */
  extra?: { label: string; icon: ReactNode; onTap: () => void };
}

/**
 * Renders as a button only when onTap is given. The accessible name then joins label and value,
 * for example "EMAIL ADDRESS" followed by the address, so a screen reader tells two rows of the
 * same kind apart.
 */
function DetailRow({ label, value, onTap, extra }: Detail) {
  const content = (
    <>
      <Typography variant="labelMedium" component="span" sx={{ display: "block", color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ display: "block", mt: 0.5, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </>
  );
  // Shared by both variants so that tappable and plain rows line up. ButtonBase centres its
  // content and shrinks to fit by default, which display, width and textAlign undo.
  const rowSx = {
    display: "block",
    width: "100%",
    textAlign: "left",
    py: 1.5,
    borderBottom: 1,
    borderColor: "divider",
  };
  const row = onTap ? (
    <ButtonBase onClick={onTap} focusRipple aria-label={`${label} ${value}`} sx={rowSx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={rowSx}>{content}</Box>
  );
  // The extra action is placed beside the row, not inside it: a button nested in a button is
  // invalid HTML, and a tap on it would also reach the row's own handler.
  if (!extra) return row;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {row}
      <Tooltip title={extra.label}>
        <IconButton
          onClick={extra.onTap}
          aria-label={`${extra.label} ${value}`}
          sx={{ color: "primary.main" }}
        >
          {extra.icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The "none" key labels a number stored without a kind. The Record type makes the compiler demand
 * a label here for any kind added to PhoneKind.
 */
const PHONE_LABELS: Readonly<Record<PhoneKind | "none", string>> = {
  mobile: "MOBILE",
  office: "OFFICE",
  fax: "FAX",
  none: "PHONE NUMBER",
};

/** One saved card and what the user can do with it; an edit saved elsewhere shows at once. */
export function CardDetailScreen({ card: handedIn }: { card: Card }) {
  const { platform, cardList, nfcService: nfc } = useAppServices();
  // Use card, not handedIn, from here on: the prop is just the value the page was opened with.
  const card = useStoredCard(handedIn);
  const theme = useTheme();
  const navigator = useNavigator();
  const { urlLauncher, contacts } = platform;
  const { message, show, dismiss } = useMessage();
  const image = useCardImage(platform.files, card.picture);
  const [collapsed, setCollapsed] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [writingNfc, setWritingNfc] = useState(false);

  const { person: name, title, company } = card;
  // An empty result removes the CAPTURED ON row through the filter on details.
  const capturedOn = formatCapturedOn({ timestamp: card.capturedAt }, "empty");

  // Common end of the link actions. An undefined uri means there is nothing to open, so the
  // caller's missing text is shown; a uri the launcher turns down is shown in full, so the user
  // can see which value was at fault.
  const launch = (uri: string | undefined, missing: string) => {
    if (uri === undefined) show(missing, "declined");
    else if (!urlLauncher.open(uri)) show(`This address cannot be opened: ${uri}`, "declined");
  };
  // Without an argument this takes the first number, or an empty string when the list is empty; a
  // row passes its own number. The default applies to undefined alone, so the round button must
  // call it through an arrow function: given directly as onClick, it would receive the click event
  // as the number. The same holds for writeEmail.
  const call = (number = card.phones[0]?.number ?? "") =>
    launch(phoneUri(number), "This card has no phone number");
  const text = (number: string) => launch(smsUri(number), "This card has no phone number");
  const writeEmail = (email = card.emails[0] ?? "") =>
    launch(emailUri(email), "This card has no e-mail address");
  const openWebsite = (site: string) => launch(websiteUri(site), "This card has no website");

  // The file name and vCard are built when the action runs, from the card of the current render.
  // Both the header's icon and the round button start this same operation.
  const addingContact = useOperation(
    () => contacts.addContact({ fileName: contactFileName(card), vcard: buildVCard(card) }),
    {
      // Only these two outcomes are announced; with another one the screen stays silent.
      onDone: (outcome) => {
        if (outcome === "shared") show(CONTACT_FILE_SHARED, "success");
        if (outcome === "downloaded") show(CONTACT_FILE_DOWNLOADED, "success");
      },
      onError: (e) => show(errorText(e, "Failed to save contact"), "failure"),
    },
  );
  const addToContacts = () => void addingContact.run();

  // Availability is asked on each tap, and the sheet is mounted only after a yes. A no leaves the
  // page as it was, with a message.
  const askingNfc = useOperation(() => nfc.isAvailable(), {
    onDone: (available) => (available ? setWritingNfc(true) : show(NFC_NOT_AVAILABLE, "declined")),
  });
  const writeToNfc = () => void askingNfc.run();

  // A second confirmation while the first delete runs is ignored: it would close the page below.
  const deletion = useOperation(
    // The page below offers to undo it, since this one closes.
    async () => (card.serial > 0 ? await cardList.deleteForUndo(card.serial) : undefined),
    { onDone: (deleted) => navigator.close(deleted), onError: (e) => show(errorText(e, "Error"), "failure") },
  );
  // The dialog closes on either answer, before the delete starts, so a failure message appears on
  // the page with no question in front of it. For a card whose serial is 0 or less the deletion
  // leaves the store alone and closes the page with undefined.
  const answerDelete = (yes: boolean) => {
    setConfirmingDelete(false);
    if (yes) void deletion.run();
  };

  // The offset is written straight to the element as a CSS variable, which the header inside
  // inherits, so the parallax follows the scroll without a React render for each event. The state
  // changes only when the threshold is crossed.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const scroller = event.currentTarget;
    scroller.style.setProperty("--scroll-top", String(scroller.scrollTop));
    // 280 - 56 = 224: at 223 the bar is still transparent, at 224 the picture area's lower edge
    // has just reached the bottom of the bar, so the bar needs its own background.
    setCollapsed(scroller.scrollTop >= HEADER_HEIGHT - 56);
  };

  // Rows appear in this order, phones first, and the closing filter drops those with an empty
  // value. A card with one office number, no e-mail, website, notes or tags keeps OFFICE plus
  // whichever of location and capture time has text; joining an empty tag list gives "", so TAGS
  // goes too.
  const details: Detail[] = [
    ...card.phones.map(
      ({ number, kind }): Detail => ({
        label: PHONE_LABELS[kind ?? "none"],
        value: number,
        onTap: () => call(number),
        extra:
          kind === "mobile"
            ? { label: "Text message", icon: <SmsOutlinedIcon />, onTap: () => text(number) }
            : undefined,
      }),
    ),
    ...card.emails.map(
      (email): Detail => ({ label: "EMAIL ADDRESS", value: email, onTap: () => writeEmail(email) }),
    ),
    ...card.websites.map(
      (site): Detail => ({ label: "WEBSITE", value: site, onTap: () => openWebsite(site) }),
    ),
    { label: "LOCATION", value: cardPlace(card) },
    { label: "NOTES", value: card.notes },
    { label: "TAGS", value: card.tags.join(", ") },
    { label: "CAPTURED ON", value: capturedOn },
  ].filter((d) => d.value !== "");

  // The dialog, the NFC sheet and the message bar sit outside the scrolling box, so they do not
  // move with the content. The sheet is unmounted when closed and starts afresh next time. Edit
  // shows only for a serial above 0, the same condition under which a delete reaches the store.
  return (
    <Box
      data-testid="card-detail-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <Box onScroll={onScroll} sx={{ flex: 1, overflow: "auto" }}>
        <CardPictureHeader
          image={image}
          collapsed={collapsed}
          onBack={() => navigator.close()}
          onAddToContacts={addToContacts}
          onDelete={() => setConfirmingDelete(true)}
        />
        <Box component="main" sx={{ maxWidth: 720, mx: "auto", px: { xs: "24px", sm: "40px" }, py: "32px" }}>
          <Typography
            component="h1"
            sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25, overflowWrap: "anywhere" }}
          >
            {name || "Unknown"}
          </Typography>
          {title && <Typography sx={{ mt: 0.5, color: "text.secondary" }}>{title}</Typography>}
          {company && (
            <Typography sx={{ mt: 0.5, fontWeight: 700, color: primaryInk(theme.palette.mode) }}>
              {company}
            </Typography>
          )}
          {/* A phone's width holds all six actions only when they spread over it. */}
          <Box
            sx={{
              mt: "32px",
              display: "flex",
              flexWrap: "wrap",
              gap: { xs: "4px", sm: "16px" },
              justifyContent: { xs: "space-between", sm: "flex-start" },
            }}
          >
            {card.serial > 0 && (
              <RoundButton
                label="Edit"
                icon={<EditOutlinedIcon />}
                onClick={() => void navigator.open(<CardEditScreen card={card} />)}
              />
            )}
            <RoundButton label="Call" icon={<PhoneOutlinedIcon />} onClick={() => call()} />
            <RoundButton label="E-mail" icon={<EmailOutlinedIcon />} onClick={() => writeEmail()} />
            <RoundButton
              label="Add to contacts"
              icon={<PersonAddAlt1OutlinedIcon />}
              onClick={addToContacts}
            />
            <RoundButton label="Write to NFC tag" icon={<NfcIcon />} onClick={writeToNfc} />
            <RoundButton
              label="QR share"
              icon={<QrCode2Icon />}
              onClick={() => void navigator.open(<QrShareScreen card={card} />)}
            />
          </Box>
          {details.length > 0 && (
            <Box component="section" aria-label="Details" sx={{ mt: "48px" }}>
              <Typography variant="labelMedium" component="h2" sx={{ color: "text.secondary", mb: 1 }}>
                DETAILS
              </Typography>
              {details.map((d) => (
                <DetailRow key={`${d.label} ${d.value}`} {...d} />
              ))}
            </Box>
          )}
          <Box sx={{ height: 80 }} />
        </Box>
      </Box>
      <DeleteCardDialog open={confirmingDelete} name={name} onAnswer={answerDelete} />
      {writingNfc && <NfcWriteSheet card={card} nfc={nfc} onClosed={() => setWritingNfc(false)} />}
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}
