import { type ComponentType, lazy, Suspense, useCallback, useEffect, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../app/AppContext";
import type { DeletedCard } from "../app/cardList";
import { NavigationHost, useNavigator } from "../app/navigation/NavigationHost";
import { errorText } from "../lib/text";
import type { AuthUser } from "../platform/auth/Auth";
import { HomeScreen } from "../screens/home/HomeScreen";
import { MainShell, type ShellTab } from "../screens/mainShell/MainShell";
import type { ClosingMessage } from "../screens/review/closingMessage";
import type { Card } from "../store/card";
import type { KeptBatch } from "../store/keptBatch";
import { HomeIcon, ListIcon, SettingsIcon, UploadIcon } from "../ui/icons";
import { MessageBar, useMessage } from "../ui/MessageBar";
import { preloadMuiTheme, Themed } from "../ui/Themed";
import { UndoBar } from "../ui/UndoBar";
import {
  BatchReviewScreen,
  CardDetailScreen,
  ExportScreen,
  LibraryScreen,
  ScannerScreen,
  SettingsTab,
} from "./lazyScreens";

// Shows nothing at first, so its dialog's code (and MUI's) comes after the first screen; one that
// cannot load offers nothing, as when no batch is kept.
const ContinueBatchOffer = lazy(async (): Promise<{ default: ComponentType<OfferProps> }> => {
  try {
    const [{ ContinueBatchOffer: Offer }] = await Promise.all([
      import("../screens/review/ContinueBatchOffer"),
      preloadMuiTheme(),
    ]);
    return {
      default: (props) => (
        <Themed>
          <Offer {...props} />
        </Themed>
      ),
    };
  } catch {
    return { default: () => null };
  }
});
interface OfferProps {
  onContinue: (batch: KeptBatch) => void;
}

/** False until the first frame has been drawn. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/** The app behind the login: the main shell with the page stack over it. */
interface SignedInAppProps {
  user: AuthUser | null;
  /** What went wrong on the way in (the first sign-in's restore), shown once the shell is up. */
  failure?: string;
}

export function SignedInApp({ user, failure }: SignedInAppProps) {
  return <NavigationHost base={<Shell user={user} failure={failure} />} />;
}

/** Connects the screens to each other as the navigation map says; screens only call back. */
function Shell({ user, failure }: SignedInAppProps) {
  const { cardList, platform } = useAppServices();
  const nav = useNavigator();
  const cards = useStore(cardList.value);
  const { message, show, dismiss } = useMessage();
  const firstFrameDrawn = useFirstFrameDrawn();
  const searchHome = useCallback((query: string) => cardList.findNewest(query), [cardList]);
  useEffect(() => {
    if (failure) show(failure, "failure");
  }, [failure, show]);
  const [deleted, setDeleted] = useState<DeletedCard>();
  const openCard = async (card: Card) => {
    const closing = await nav.open<DeletedCard | undefined>(<CardDetailScreen card={card} />);
    if (!closing) return;
    // A second delete ends the first one's undo. Its picture goes only if no card shows it, so a
    // card put back meanwhile keeps it.
    if (deleted) void cardList.forgetDeleted(deleted).catch(() => undefined);
    setDeleted(closing);
  };
  const undo = () => {
    const card = deleted;
    setDeleted(undefined);
    if (card)
      cardList.undoDelete(card).catch((error: unknown) => show(`Error: ${errorText(error)}`, "failure"));
  };
  // A scan ends with the review's closing word, shown here once the flow's pages are gone.
  const scan = useCallback(
    async (sharedImages?: readonly Uint8Array[]) => {
      const openSaved = (view: number) => {
        cardList.readCard(view).then(
          (card) => card && void nav.open(<CardDetailScreen card={card} />),
          (error: unknown) => show(errorText(error, "Error"), "failure"),
        );
      };
      const closing = await nav.open<ClosingMessage>(
        <ScannerScreen sharedImages={sharedImages} onViewCard={openSaved} />,
      );
      if (!closing) return;
      const { view } = closing;
      show(
        closing.text,
        closing.tone,
        view === undefined ? undefined : { label: "View", onAct: () => openSaved(view) },
      );
    },
    [nav, show, cardList],
  );
  const resume = useCallback(
    async (batch: KeptBatch) => {
      const closing = await nav.open<ClosingMessage>(<BatchReviewScreen resumed={batch} />);
      if (closing) show(closing.text, closing.tone);
    },
    [nav, show],
  );
  useEffect(() => {
    platform.sharedImages.take().then(
      (images) => {
        if (images.length > 0) void scan(images);
      },
      (error) => show(errorText(error, "Error"), "failure"),
    );
  }, [platform, scan, show]);
  const tabs: ShellTab[] = [
    {
      label: "Home",
      icon: <HomeIcon />,
      page: (
        <HomeScreen
          cards={cards}
          search={searchHome}
          user={user}
          files={platform.files}
          onOpenCard={openCard}
          onScan={() => void scan()}
          onExport={() => nav.open(<ExportScreen onBack={() => nav.close()} />)}
          onViewAll={() => nav.open(<LibraryScreen onBack={() => nav.close()} onOpenCard={openCard} />)}
        />
      ),
    },
    { label: "Library", icon: <ListIcon />, page: <LibraryScreen onOpenCard={openCard} /> },
    { label: "Export", icon: <UploadIcon />, page: <ExportScreen /> },
    { label: "Settings", icon: <SettingsIcon />, page: <SettingsTab /> },
  ];
  return (
    <>
      <MainShell tabs={tabs} onScan={() => void scan()} buildHiddenTabs={cards.status !== "loading"} />
      <MessageBar message={message} onClose={dismiss} aboveShell />
      {firstFrameDrawn && (
        <Suspense fallback={null}>
          <ContinueBatchOffer onContinue={(batch) => void resume(batch)} />
        </Suspense>
      )}
      <UndoBar
        text="Card deleted"
        open={deleted !== undefined}
        onUndo={undo}
        onClose={() => {
          if (deleted) void cardList.forgetDeleted(deleted).catch(() => undefined);
          setDeleted(undefined);
        }}
      />
    </>
  );
}
