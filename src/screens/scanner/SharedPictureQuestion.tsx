import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";

export const READ_SHARED_QUESTION = "Read this card?";

/**
 * A share can arrive without the user having asked for it, so the picture is shown and read only
 * once the user says so.
 */
export function SharedPictureQuestion({
  images,
  onRead,
  onDecline,
}: {
  images: readonly Uint8Array[];
  onRead: () => void;
  onDecline: () => void;
}) {
  const [url, setUrl] = useState<string>();
  const first = images[0];
  useEffect(() => {
    if (!first) return;
    // The browser sniffs the picture's own type; the bytes stay in memory only.
    const objectUrl = URL.createObjectURL(new Blob([first as Uint8Array<ArrayBuffer>]));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [first]);
  const more = images.length - 1;
  return (
    <Box
      component="main"
      sx={{ width: "100%", maxWidth: 560, mx: "auto", px: 3, py: 2, textAlign: "center" }}
      aria-labelledby="shared-picture-question"
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt="The shared picture"
          sx={{ maxWidth: "100%", maxHeight: "50vh", objectFit: "contain", borderRadius: 2 }}
        />
      )}
      <Typography
        id="shared-picture-question"
        variant="titleLarge"
        component="h2"
        sx={{ mt: 2, fontWeight: 700 }}
      >
        {READ_SHARED_QUESTION}
      </Typography>
      {more > 0 && (
        <Typography sx={{ mt: 1, fontSize: 14 }}>
          {`With ${more} more shared picture${more === 1 ? "" : "s"}, read as a batch.`}
        </Typography>
      )}
      <Box sx={{ mt: 3, display: "flex", gap: 2, justifyContent: "center" }}>
        <Button variant="outlined" onClick={onDecline}>
          Not now
        </Button>
        <Button variant="contained" onClick={onRead}>
          Read
        </Button>
      </Box>
    </Box>
  );
}
