import type { KeyboardCoordinateGetter, KeyboardSensorOptions } from "@dnd-kit/core";

/**
 * Space picks a card up and drops it, so Enter stays free to open the card; the arrow keys
 * jump a whole column at a time instead of creeping 25 pixels per press.
 */
export const BOARD_KEYBOARD_CODES: NonNullable<KeyboardSensorOptions["keyboardCodes"]> = {
  start: ["Space"],
  cancel: ["Escape"],
  end: ["Space", "Enter", "Tab"],
};

export const jumpToNeighbourColumn: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const step = event.code === "ArrowRight" ? 1 : event.code === "ArrowLeft" ? -1 : 0;
  if (step === 0) return undefined;
  event.preventDefault();
  const { droppableContainers, droppableRects, over, collisionRect } = context;
  if (!collisionRect) return undefined;
  const columns = droppableContainers
    .getEnabled()
    .flatMap((container) => {
      const rect = droppableRects.get(container.id);
      return rect ? [{ id: container.id, rect }] : [];
    })
    .sort((a, b) => a.rect.left - b.rect.left);
  const centre = currentCoordinates.x + collisionRect.width / 2;
  const from = over
    ? columns.findIndex((column) => column.id === over.id)
    : columns.findIndex((column) => centre >= column.rect.left && centre <= column.rect.right);
  const target = columns[from + step];
  if (from === -1 || !target) return undefined;
  // Centred on the column, just inside the top of its drop area, which even an empty column has.
  return {
    x: target.rect.left + (target.rect.width - collisionRect.width) / 2,
    y: target.rect.top + 4,
  };
};
