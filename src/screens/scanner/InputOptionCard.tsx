import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { usePrefersReducedMotion } from "../../ui/screenHooks";

const riseIn = keyframes`
  from { opacity: 0; transform: translateY(10%); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface InputOptionCardProps {
  icon: ReactNode;
  title: string;
  badge?: string;
  subtitle: string;
  /** Top left and bottom right of the diagonal gradient; the shadow takes the first. */
  colours: readonly [string, string];
  delayMs: number;
  onClick: () => void;
}

/** A gradient card that starts one way of getting card photos in. */
export function InputOptionCard({
  icon,
  title,
  badge,
  subtitle,
  colours,
  delayMs,
  onClick,
}: InputOptionCardProps) {
  const reducedMotion = usePrefersReducedMotion();
  const [from, to] = colours;
  return (
    <ButtonBase
      focusRipple
      onClick={onClick}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: "20px",
        borderRadius: "20px",
        textAlign: "left",
        color: "#FFFFFF",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        boxShadow: `0 8px 16px ${alpha(from, 0.35)}`,
        animation: reducedMotion ? "none" : `${riseIn} 400ms ease-out ${delayMs}ms both`,
        "&.Mui-focusVisible": { outline: "3px solid #FFC107", outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          borderRadius: "14px",
          bgcolor: alpha("#FFFFFF", 0.15),
          "& .MuiSvgIcon-root": { fontSize: 28, color: "#FFFFFF" },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1 }}>
          <Typography component="span" sx={{ fontSize: 17, fontWeight: 700, color: "#FFFFFF" }}>
            {title}
          </Typography>
          {badge && (
            <Box
              component="span"
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: "6px",
                bgcolor: "#FFC107",
                color: "#000000",
                fontSize: 9,
                fontWeight: 700,
                letterSpacing: "0.5px",
                lineHeight: 1.4,
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
        {/* 85 %, not 80 %: at 80 % the text falls under 4.5:1 on the lighter blue. */}
        <Typography sx={{ mt: 0.5, fontSize: 13, color: alpha("#FFFFFF", 0.85) }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ fontSize: 22, color: alpha("#FFFFFF", 0.7), flexShrink: 0 }} />
    </ButtonBase>
  );
}
