import { afterEach, describe, expect, it } from "vitest";
import { renderInTheme, unmountAll } from "../../../test/renderInBrowser";
import { type Card, readCard } from "../../store/card";
import { CardEditor } from "./CardEditor";

const card: Card = readCard({
  point_person: "Gareth Pryce-Owens",
  contact_number: "+44 (0)20 7946 0172 (office), +44 (0)7700 900696 (mobile), +44 (0)20 7946 0999",
});

/** True when the element shows all of its text, with none cut off or ellipsed. */
const whole = (element: Element) => element.scrollWidth <= element.clientWidth;

describe("the card editor's phone rows", () => {
  afterEach(unmountAll);

  // 390 is a phone's width; the review screen keeps 16 px each side.
  it.each([358, 600])("show each number and its kind whole at %i px", async (width) => {
    const host = renderInTheme(
      <div style={{ width }}>
        <CardEditor card={card} onChange={() => {}} knownTags={[]} />
      </div>,
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const numbers = [...host.querySelectorAll<HTMLInputElement>('input[inputmode="tel"]')];
    expect(numbers.map((input) => input.value)).toEqual([
      "+44 (0)20 7946 0172",
      "+44 (0)7700 900696",
      "+44 (0)20 7946 0999",
    ]);
    expect(numbers.filter((input) => !whole(input)).map((input) => input.value)).toEqual([]);
    const kinds = [...host.querySelectorAll('[role="combobox"]')].slice(0, 3);
    expect(kinds.map((kind) => kind.textContent)).toEqual(["Office", "Mobile", "Phone"]);
    const cut = [...host.querySelectorAll("label")].filter((label) => !whole(label));
    expect(cut.map((label) => label.textContent)).toEqual([]);
    // Each kind still names the number it belongs to.
    const names = kinds.map((kind) =>
      kind
        .getAttribute("aria-labelledby")
        ?.split(" ")
        .map((id) => document.getElementById(id)?.textContent)
        .join(" "),
    );
    expect(names).toEqual(["Kind of Phone Number", "Kind of Phone Number 2", "Kind of Phone Number 3"]);
  });
});
