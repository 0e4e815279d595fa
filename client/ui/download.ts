/**
 * One cell of a CSV export: quoted when it holds a comma, quote or line break, and a cell that
 * starts like a formula gets a leading quote, since spreadsheet programs would run it.
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Hands the browser a text as a file to save (an export), without leaving the page. */
export function downloadText(fileName: string, text: string, type = "text/csv;charset=utf-8"): void {
  // NOTE: the byte-order mark makes spreadsheet programs read the file as UTF-8 (names with accents, emoji).
  const blob = new Blob(["\ufeff", text], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
