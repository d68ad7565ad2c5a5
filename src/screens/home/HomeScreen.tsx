import { useEffect, useState } from "react";
import type { CardListValue } from "../../app/cardList";
import { errorText } from "../../lib/text";
import type { AuthUser } from "../../platform/auth/Auth";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import { ActionButton } from "../../ui/ActionButton";
import { CameraIcon, ImportExportIcon } from "../../ui/icons";
import { mutedGrey, pagePalette, primaryInk, strongInk } from "../../ui/palette";
import { SearchField } from "../../ui/SearchField";
import { Spinner } from "../../ui/Spinner";
import { useThemeMode } from "../../ui/themeMode";
import { homeQuery } from "./homeSearch";
import { RecentCardTile } from "./RecentCardTile";
import "./HomeScreen.css";
import { plainButton } from "../../ui/plainButton";

export const PLACEHOLDER_USER_NAME = "Velmo User";

export interface HomeScreenProps {
  cards: CardListValue;
  /** The newest few cards that match a home query, from the store. */
  search: (query: string) => Promise<readonly Card[]>;
  user: AuthUser | null;
  files: Files;
  /** Each action appears only once the screen it leads to exists. */
  onOpenCard?: (card: Card) => void;
  onScan?: () => void;
  onExport?: () => void;
  onViewAll?: () => void;
}

export function HomeScreen({
  cards,
  search,
  user,
  files,
  onOpenCard,
  onScan,
  onExport,
  onViewAll,
}: HomeScreenProps) {
  const mode = useThemeMode();
  const dark = mode === "dark";
  const [query, setQuery] = useState("");
  // The last answer stays up until the next arrives, so typing never flashes an empty list.
  const [found, setFound] = useState<readonly Card[]>();
  useEffect(() => {
    // Asked again after every change to the cards, so a saved card shows in the answer.
    if (query === "" || cards.status !== "ready") return;
    let live = true;
    search(query).then(
      (answer) => live && setFound(answer),
      () => live && setFound([]),
    );
    return () => {
      live = false;
    };
  }, [query, cards, search]);

  if (cards.status === "failed") {
    return (
      <div data-testid="home-screen-failed" className="home-failed">
        <p className="home-text">{errorText(cards.error, "Error")}</p>
      </div>
    );
  }

  const userName = user?.displayName || PLACEHOLDER_USER_NAME;
  const userEmail = user?.email ?? "";
  // Drawn at start before the library has answered: everything but the list is usable already.
  const loading = cards.status === "loading";
  const recent = loading ? [] : query === "" ? cards.newest : (found ?? cards.newest);
  const ink = strongInk(mode);

  return (
    <div data-testid={loading ? "main-shell-placeholder" : "home-screen"}>
      <div className="home-header">
        <div className="home-avatar" style={{ backgroundColor: dark ? "#616161" : "#E0E0E0", color: ink }}>
          {userName.charAt(0).toUpperCase() || "V"}
        </div>
        <div className="home-who">
          <p className="home-text home-nowrap home-strong" style={{ color: ink }}>
            {userName}
          </p>
          {userEmail && (
            <p className="home-text home-nowrap home-email" style={{ color: mutedGrey(mode) }}>
              {userEmail}
            </p>
          )}
        </div>
      </div>
      <div className="home-search">
        <SearchField hint="Search names, companies..." onChange={(text) => setQuery(homeQuery(text))} />
      </div>
      {(onScan || onExport) && (
        <div className="home-actions">
          {onScan && <ActionButton label="Scan Card" icon={<CameraIcon />} emphasised onClick={onScan} />}
          {onExport && <ActionButton label="Export Data" icon={<ImportExportIcon />} onClick={onExport} />}
        </div>
      )}
      <div className="home-list-head">
        <h2 className="home-text home-strong home-heading" style={{ color: ink }}>
          My Recent Scans
        </h2>
        {onViewAll && (
          <button
            type="button"
            className={plainButton("home-view-all")}
            onClick={onViewAll}
            style={{ color: primaryInk(mode) }}
          >
            View All Scans
          </button>
        )}
      </div>
      <div className="home-list">
        {loading ? (
          <Spinner label="Loading cards" colour={pagePalette(mode).primary} style={{ margin: "32px auto" }} />
        ) : recent.length === 0 ? (
          <p className="home-text home-empty" style={{ color: dark ? "#BDBDBD" : mutedGrey(mode) }}>
            {cards.newest.length === 0 ? "No scans yet" : "No scans match your search"}
          </p>
        ) : (
          recent.map((card) => (
            <RecentCardTile
              key={card.serial}
              card={card}
              files={files}
              onOpen={onOpenCard && (() => onOpenCard(card))}
            />
          ))
        )}
      </div>
      <div className="home-tail" />
    </div>
  );
}
