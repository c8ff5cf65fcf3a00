/*
 * Exercises the editable letter list with a parent that re-sorts its records on every edit, which
 * is the situation that could move a row while someone types in it. The first part drives focus,
 * change and blur events and reads the row order back from the inputs. The second calls the
 * ordering function directly with small key lists.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { LetterWritingRecord } from "../addressLists.ts";
import { type LetterListField, LetterListPreview, rowsInEditingOrder } from "./LetterListPreview.tsx";

afterEach(cleanup);

/**
 * The id doubles as the property name, so the order of the rows can be read from the name inputs.
 */
function record(id: string, suburb: string): LetterWritingRecord {
  return {
    block: "1",
    fullAddress: "",
    id,
    phoneNumber: "",
    postcode: "",
    propertyName: id,
    propertyNumber: "",
    roadName: "",
    sourceLabel: "Main Map",
    state: "",
    suburb,
    symbolType: "circle",
  };
}

/** The preview as the Output tab holds it: every edit goes to the records, which come back sorted by suburb. */
function SortedList({ initial }: { initial: LetterWritingRecord[] }) {
  const [records, setRecords] = useState(initial);
  const update = (id: string, field: LetterListField, text: string) => {
    // The column calls its field "name" while the record stores it as propertyName; the other
    // field names match the record's keys.
    const key = field === "name" ? "propertyName" : field;
    // The map call builds a new array, so sorting in place does not disturb the current state.
    setRecords((current) =>
      current
        .map((item) => (item.id === id ? { ...item, [key]: text } : item))
        .sort((a, b) => a.suburb.localeCompare(b.suburb)),
    );
  };
  // The extra button gives the focus somewhere to go outside the table.
  return (
    <>
      <LetterListPreview records={records} onUpdateLetterListProperty={update} />
      <button type="button">Elsewhere</button>
    </>
  );
}

const names = () =>
  screen.getAllByLabelText("Property Name").map((input) => (input as HTMLInputElement).value);

describe("LetterListPreview", () => {
  it("keeps an edited row in place while the table has the focus, and sorts once it leaves", () => {
    render(<SortedList initial={[record("a", "Bald Hill"), record("b", "Cudal"), record("c", "Molong")]} />);
    const suburb = screen.getAllByLabelText("Suburb")[0];
    fireEvent.focus(suburb);
    // The records are now sorted b, c, a because Yeoval comes last, yet the rows must still read
    // a, b, c.
    fireEvent.change(suburb, { target: { value: "Yeoval" } });
    expect(names()).toEqual(["a", "b", "c"]);
    // Moving to the next cell of the same table is still editing.
    const next = screen.getAllByLabelText("State")[0];
    // The related target is the element that gains the focus; since it lies in the same table, the
    // editing order has to survive this blur.
    fireEvent.blur(suburb, { relatedTarget: next });
    fireEvent.focus(next);
    expect(names()).toEqual(["a", "b", "c"]);
    fireEvent.blur(next, { relatedTarget: screen.getByRole("button", { name: "Elsewhere" }) });
    expect(names()).toEqual(["b", "c", "a"]);
  });

  // In the last case "gone" has no row and is dropped, z and x keep their saved order, and y,
  // missing from the saved order, follows them.
  it.each<[string, string[] | null, string[]]>([
    ["no editing order", null, ["x", "y", "z"]],
    ["the order editing began with", ["z", "x", "y"], ["z", "x", "y"]],
    ["rows added since at the end, rows gone left out", ["gone", "z", "x"], ["z", "x", "y"]],
  ])("orders rows by %s", (_case, order, expected) => {
    const rows: [string, number][] = [
      ["x", 1],
      ["y", 2],
      ["z", 3],
    ];
    expect(rowsInEditingOrder(rows, order).map(([key]) => key)).toEqual(expected);
  });
});
