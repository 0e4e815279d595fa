import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { Table } from "./Table";
import { classNames } from "./tone";

/** One column of a DataTable. */
export interface DataColumn<T> {
  /** Stable key of the column. */
  key: string;
  header: ReactNode;
  cell: (row: T) => ReactNode;
  /** Extra class of the column's cells (alignment, width). */
  className?: string;
}

/**
 * A table of records that scrolls sideways on narrow screens. With `onOpen` every row opens on a click,
 * and its last cell holds a real button named `openLabel(row)` for keyboards and screen readers (rows
 * themselves are not focusable, so the table keeps its table semantics).
 */
export function DataTable<T>({
  caption,
  hideCaption = true,
  columns,
  rows,
  rowKey,
  onOpen,
  openLabel,
  className,
}: {
  /** Names the table for assistive technology. */
  caption: string;
  hideCaption?: boolean;
  columns: DataColumn<T>[];
  rows: T[];
  rowKey: (row: T) => string;
  onOpen?: (row: T) => void;
  openLabel?: (row: T) => string;
  className?: string;
}) {
  return (
    <Table caption={caption} hideCaption={hideCaption} className={classNames("ui-data-table", className)}>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column.key} scope="col" className={column.className}>
              {column.header}
            </th>
          ))}
          {onOpen && (
            <th scope="col" className="ui-data-table__open">
              <span className="ui-visually-hidden">Open</span>
            </th>
          )}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr
            key={rowKey(row)}
            className={onOpen ? "ui-data-table__row--open" : undefined}
            onClick={onOpen ? () => onOpen(row) : undefined}
          >
            {columns.map((column) => (
              <td key={column.key} className={column.className}>
                {column.cell(row)}
              </td>
            ))}
            {onOpen && (
              <td className="ui-data-table__open">
                <button
                  type="button"
                  className="ui-button ui-button--ghost ui-icon-button ui-button--sm"
                  aria-label={openLabel?.(row) ?? "Open"}
                  onClick={(event) => {
                    event.stopPropagation();
                    onOpen(row);
                  }}
                >
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </Table>
  );
}
