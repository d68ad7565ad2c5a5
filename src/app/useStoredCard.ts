import { useEffect, useState } from "react";
import type { Card } from "../store/card";
import { useAppServices } from "./AppContext";

/**
 * The card as stored now: it follows each change to its serial, and reads it again by serial when
 * the whole list is read again (a restore, say). The card handed in stands while there is none.
 */
export function useStoredCard(handedIn: Card): Card {
  const { cardList } = useAppServices();
  const [stored, setStored] = useState<Card | undefined>(undefined);
  const { serial } = handedIn;
  useEffect(() => {
    let revision = -1;
    let latest = 0;
    const follow = () => {
      const value = cardList.value.getState();
      if (value.status !== "ready" || value.revision === revision) return;
      const step = value.revision - revision;
      revision = value.revision;
      if (step === 1 && value.change) {
        if (value.change.serial === serial) setStored(value.change.after);
        return;
      }
      if (serial <= 0) return;
      const ticket = ++latest;
      cardList.readCard(serial).then(
        (card) => ticket === latest && setStored(card),
        () => undefined,
      );
    };
    // The first state seen is the one the handed-in card came from.
    const value = cardList.value.getState();
    if (value.status === "ready") revision = value.revision;
    return cardList.value.subscribe(follow);
  }, [cardList, serial]);
  return stored ?? handedIn;
}
