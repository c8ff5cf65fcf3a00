import { type ChangeEvent, type FocusEvent, type ReactElement, useState } from "react";
import type { LetterWritingRecord } from "../addressLists.ts";

/** The property fields a cell of the letter-list preview edits. */
export type LetterListField =
  "name" | "propertyNumber" | "roadName" | "suburb" | "state" | "postcode" | "phoneNumber";

interface LetterListColumn {
  header: string;
  field: LetterListField;
  placeholder: string;
  narrow: boolean;
  value: (record: LetterWritingRecord) => string;
}

const COLUMNS: readonly LetterListColumn[] = [
  {
    header: "Property Name",
    field: "name",
    placeholder: "Property name",
    narrow: false,
    value: (r) => r.propertyName,
  },
  {
    header: "Property Number",
    field: "propertyNumber",
    placeholder: "Number",
    narrow: false,
    value: (r) => r.propertyNumber,
  },
  {
    header: "Road Name",
    field: "roadName",
    placeholder: "Road name",
    narrow: false,
    value: (r) => r.roadName,
  },
  { header: "Suburb", field: "suburb", placeholder: "Suburb", narrow: false, value: (r) => r.suburb },
  { header: "State", field: "state", placeholder: "State", narrow: true, value: (r) => r.state },
  { header: "Postcode", field: "postcode", placeholder: "Postcode", narrow: true, value: (r) => r.postcode },
  { header: "Phone", field: "phoneNumber", placeholder: "Phone", narrow: false, value: (r) => r.phoneNumber },
];

interface CellDraft {
  recordId: string;
  field: LetterListField;
  text: string;
}

export interface LetterListPreviewProps {
  records: readonly LetterWritingRecord[];
  onUpdateLetterListProperty: (propertyId: string, field: LetterListField, text: string) => void;
}

// A property kept under one id on the main map and in an inset gives two records of that id.
function rowKeys(records: readonly LetterWritingRecord[]): [string, LetterWritingRecord][] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const count = seen.get(record.id) ?? 0;
    seen.set(record.id, count + 1);
    return [count === 0 ? record.id : `${record.id}\u0000${count}`, record];
  });
}

/**
 * The rows in the order they had when editing began: a volunteer filling the list top to bottom
 * must not see the row move under the cursor because its suburb now sorts elsewhere. Rows that
 * were not there then follow in their own order.
 */
export function rowsInEditingOrder<T>(
  rows: readonly [string, T][],
  order: readonly string[] | null,
): [string, T][] {
  if (order === null) return [...rows];
  const place = new Map(order.map((key, index) => [key, index]));
  const kept = rows.filter(([key]) => place.has(key));
  kept.sort((a, b) => (place.get(a[0]) ?? 0) - (place.get(b[0]) ?? 0));
  return [...kept, ...rows.filter(([key]) => !place.has(key))];
}

/** The letter-writing list as an editable table; every keystroke goes straight to the document. */
export function LetterListPreview({
  records,
  onUpdateLetterListProperty,
}: LetterListPreviewProps): ReactElement {
  // The records are trimmed, so a space typed at the end of a cell would vanish before the next
  // letter arrives; the focused cell keeps what was typed for as long as it trims to the record.
  const [draft, setDraft] = useState<CellDraft | null>(null);
  // Taken when the first cell gets the focus, dropped when the focus leaves the table.
  const [editingOrder, setEditingOrder] = useState<string[] | null>(null);
  const rows = rowsInEditingOrder(rowKeys(records), editingOrder);
  const onTableFocus = () => {
    if (editingOrder === null) setEditingOrder(rows.map(([key]) => key));
  };
  const onTableBlur = (event: FocusEvent<HTMLTableElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDraft(null);
    setEditingOrder(null);
  };

  const shown = (record: LetterWritingRecord, column: LetterListColumn): string => {
    const value = column.value(record);
    if (
      draft &&
      draft.recordId === record.id &&
      draft.field === column.field &&
      draft.text.trim() === value
    ) {
      return draft.text;
    }
    return value;
  };

  return (
    <div className="advanced-table-wrap">
      <table className="advanced-table" onFocus={onTableFocus} onBlur={onTableBlur}>
        <thead>
          <tr>
            {COLUMNS.map((column) => (
              <th key={column.field} scope="col">
                {column.header}
              </th>
            ))}
            <th scope="col">Source</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(([key, record]) => (
            <tr key={key}>
              {COLUMNS.map((column) => (
                <td key={column.field}>
                  <input
                    type="text"
                    className={
                      column.narrow
                        ? "advanced-table__input advanced-table__input--small"
                        : "advanced-table__input"
                    }
                    aria-label={column.header}
                    placeholder={column.placeholder}
                    value={shown(record, column)}
                    onChange={(event: ChangeEvent<HTMLInputElement>) => {
                      const text = event.target.value;
                      setDraft({ recordId: record.id, field: column.field, text });
                      onUpdateLetterListProperty(record.id, column.field, text);
                    }}
                    onBlur={() => setDraft(null)}
                  />
                </td>
              ))}
              <td>{record.sourceLabel}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
