import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { type CloudReaderInForce, keyFormProblem, maskedKey } from "../../app/cloudKey";
import { chooseDarkTheme } from "../../app/settings";
import { useOperation } from "../../app/useOperation";
import { errorText } from "../../lib/text";
import { GlassPanel } from "../../ui/GlassPanel";
import type { MessageTone } from "../../ui/MessageBar";
import { useErrorInk, useOutlinedLabel } from "./labelColours";

type Show = (text: string, tone: MessageTone) => void;

const HEADING = { fontWeight: 700 } as const;

export function AppearancePanel({ onMessage }: { onMessage: Show }) {
  const { settings, platform } = useAppServices();
  // The switch shows the theme in force, the system's until one is picked here.
  const isDark = useTheme().palette.mode === "dark";
  const choosing = useOperation((_, dark: boolean) => chooseDarkTheme(settings, platform.preferences, dark), {
    onError: (e) => onMessage(errorText(e, "Error"), "failure"),
  });

  return (
    <GlassPanel>
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={HEADING}>
          Appearance
        </Typography>
        <FormControlLabel
          label="Dark theme"
          labelPlacement="start"
          control={<Switch checked={isDark} onChange={(event) => void choosing.run(event.target.checked)} />}
          sx={{ m: 0, mt: 1, width: "100%", justifyContent: "space-between" }}
        />
      </Box>
    </GlassPanel>
  );
}

function keyInForceText(inForce: CloudReaderInForce | undefined): string {
  if (!inForce) return "No key: cards are read on this device only.";
  return inForce.source === "yours" ? `Your key ${maskedKey(inForce.key)}` : "The app's cloud reader";
}

export function CloudReadingPanel({ onMessage }: { onMessage: Show }) {
  const { cloudKey } = useAppServices();
  const outlinedLabel = useOutlinedLabel();
  const errorInk = useErrorInk();
  const [inForce, setInForce] = useState(() => cloudKey.inForce());
  const [draft, setDraft] = useState("");
  // Said at the field, which keeps the text so that it can be mended.
  const [draftProblem, setDraftProblem] = useState<string>();
  const change = useOperation(
    async (_signal, work: () => Promise<void>, done: string) => {
      await work();
      return done;
    },
    {
      onDone: (done) => {
        setInForce(cloudKey.inForce());
        setDraft("");
        onMessage(done, "success");
      },
      onError: (e) => {
        setInForce(cloudKey.inForce());
        onMessage(errorText(e, "Error"), "failure");
      },
    },
  );
  const busy = change.busy;

  function save(event: FormEvent) {
    event.preventDefault();
    if (busy || draft.trim() === "") return;
    const problem = keyFormProblem(draft);
    setDraftProblem(problem);
    if (!problem) void change.run(() => cloudKey.save(draft), "Key saved");
  }

  return (
    <GlassPanel>
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={HEADING}>
          Cloud reading
        </Typography>
        <Typography data-testid="cloud-key-in-force" sx={{ mt: 0.5, fontSize: 14, color: "text.secondary" }}>
          {keyInForceText(inForce)}
        </Typography>
        <Box
          component="form"
          onSubmit={save}
          sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, mt: 2, flexWrap: "wrap" }}
        >
          <TextField
            label="Groq API key"
            type="password"
            size="small"
            autoComplete="off"
            value={draft}
            onChange={(event) => {
              setDraft(event.target.value);
              setDraftProblem(undefined);
            }}
            error={draftProblem !== undefined}
            helperText={draftProblem}
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: "off" } }}
            sx={{ flex: 1, minWidth: 200, ...errorInk }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={busy || draft.trim() === ""}
            sx={{ height: 40 }}
          >
            Save key
          </Button>
        </Box>
        {inForce?.source === "yours" && (
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void change.run(() => cloudKey.remove(), "Key removed")}
            sx={{ ...outlinedLabel, mt: 1.5 }}
          >
            Remove my key
          </Button>
        )}
      </Box>
    </GlassPanel>
  );
}
