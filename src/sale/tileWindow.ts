// Only the rows of tiles near the visible part of the grid are in the page: a thousand tiles
// with pictures would make every redraw, and every dialog that opens over them, slow.

export const tileMinWidth = 150;
export const tileHeight = 200;
export const tileGap = 12;
const rowPitch = tileHeight + tileGap;
/** Rows drawn beyond each edge of the visible part, so that a quick scroll finds them ready. */
const spareRows = 3;

/** The visible part of the grid, in pixels from the top of its first row. */
export interface GridView {
  width: number;
  top: number;
  bottom: number;
}

export interface TileWindow {
  first: number;
  /** One past the last tile drawn. */
  end: number;
  /** Room left for the rows above and below that are not drawn. */
  padStart: number;
  padEnd: number;
}

export function tileColumns(width: number): number {
  return Math.max(1, Math.floor((width + tileGap) / (tileMinWidth + tileGap)));
}

export function tileWindow(count: number, view: GridView): TileWindow {
  const columns = tileColumns(view.width);
  const rows = Math.ceil(count / columns);
  const firstRow = Math.min(rows, Math.max(0, Math.floor(view.top / rowPitch) - spareRows));
  const endRow = Math.min(rows, Math.max(firstRow, Math.ceil(view.bottom / rowPitch) + spareRows));
  return {
    first: firstRow * columns,
    end: Math.min(count, endRow * columns),
    padStart: firstRow * rowPitch,
    padEnd: (rows - endRow) * rowPitch,
  };
}
