import type { ReactNode } from "react";
import { argbToCss } from "../../lib/colour";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { CardThumbnail } from "../../ui/CardThumbnail";
import { GlassPanel } from "../../ui/GlassPanel";
import { EmailIcon, LocationIcon, PhoneIcon, ReplyIcon } from "../../ui/icons";
import { mutedGrey, pagePalette, strongInk, withOpacity } from "../../ui/palette";
import { plainButton } from "../../ui/plainButton";
import { useThemeMode } from "../../ui/themeMode";
import { useCardImage } from "../../ui/useCardImage";

function DetailLine({ icon, text, grey }: { icon: ReactNode; text: string; grey: string }) {
  return (
    <div className="tile-detail" style={{ color: grey }}>
      {icon}
      <p className="tile-text tile-small">{text}</p>
    </div>
  );
}

/** One of the newest cards: thumbnail, name, role and the contact lines it actually has. */
export function RecentCardTile({
  card,
  files,
  onOpen,
}: {
  card: Card;
  files: Files;
  /** Absent until there is a detail screen to open; the tile is then no button. */
  onOpen?: () => void;
}) {
  const mode = useThemeMode();
  const grey = mutedGrey(mode);
  const accent = argbToCss(card.accent);
  const name = card.person;
  const title = card.title;
  const company = card.company;
  const role = [title, company].filter((t) => t !== "").join(" at ");
  const image = useCardImage(files, card.picture);
  // The first number and e-mail; an empty value gets no line at all, since a sample address or
  // number would read as the contact's own.
  const details = [
    { key: "location", icon: <LocationIcon size={12} />, text: card.location },
    { key: "phone", icon: <PhoneIcon size={12} />, text: card.phones[0]?.number ?? "" },
    { key: "email", icon: <EmailIcon size={12} />, text: card.emails[0] ?? "" },
  ].filter((d) => d.text !== "");
  const content = (
    <>
      <CardThumbnail
        image={image}
        name={name}
        accent={accent}
        width={80}
        height={80}
        radius={16}
        fillOpacity={0.2}
        letterSize={24}
      />
      <div className="tile-lines">
        <div className="tile-title">
          <p
            data-testid="recent-card-name"
            className="tile-text tile-name"
            style={{ color: strongInk(mode) }}
          >
            {name || "Unknown"}
          </p>
          <ReplyIcon size={20} style={{ color: withOpacity(pagePalette(mode).primary, 0.5) }} />
        </div>
        {role && (
          <p className="tile-text tile-role" style={{ color: grey }}>
            {role}
          </p>
        )}
        {details.map((d) => (
          <DetailLine key={d.key} icon={d.icon} text={d.text} grey={grey} />
        ))}
      </div>
    </>
  );

  return (
    <div className="tile" data-testid="recent-card">
      <GlassPanel>
        {onOpen ? (
          <button
            type="button"
            className={plainButton("tile-body tile-button")}
            onClick={onOpen}
            aria-label={`Open ${name || "Unknown"}`}
            style={{ "--tile-focus": pagePalette(mode).primary } as React.CSSProperties}
          >
            {content}
          </button>
        ) : (
          <div className="tile-body">{content}</div>
        )}
      </GlassPanel>
    </div>
  );
}
